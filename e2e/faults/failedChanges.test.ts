// A change that the store could not make (here for want of storage) must not look made: the list
// says in one snackbar what was not done and why, the error still goes to the page's report of
// unhandled errors, and the list stays as it was, with no other message. A change whose answer
// the SQLite worker took with it may have been made: the list says so and reads the table again.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { readDatabase, seedReceipts } from "../../test-support/database.ts";
import { card, fillForm, openApp, openNewReceiptForm, saveForm, topPage } from "../../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../../test-support/receipts.ts";
import { setStorageFull, writeJpeg } from "../../test-support/storage.ts";
import { followWorkers, type Workers } from "../../test-support/workers.ts";

/** More than the file's access handle already holds, so that the write needs new space. */
const BIG_NOTE = "n".repeat(1_500_000);
const FAILED = /^DatabaseError: (disk I\/O error|database or disk is full) \(statement: /;

const snackbar = (page: Page) => page.getByRole("alert");
const titles = (page: Page) =>
  page.getByRole("listitem").evaluateAll((items) => items.map((item) => item.querySelector("p")?.textContent));

async function openList(page: Page) {
  await seedReceipts(page, [receiptRow({ title: "Kettle", path: PHOTO_PATH })]);
  await writeJpeg(page, PHOTO_PATH);
  await openApp(page);
  await card(page, "Kettle").waitFor();
}

/** The change that cannot be made: the storage is made full just before it reaches the store. */
const CHANGES: readonly [string, string, (page: Page) => Promise<void>][] = [
  [
    "a new receipt",
    "The receipt was not saved: the phone's storage is full.",
    async (page) => {
      await openNewReceiptForm(page);
      await fillForm(page, { title: "Toaster", note: BIG_NOTE });
      await setStorageFull(page, true);
      await saveForm(page);
    },
  ],
  [
    "an edit",
    "The changes were not saved: the phone's storage is full.",
    async (page) => {
      await card(page, "Kettle").getByRole("button", { name: "Edit" }).click();
      await fillForm(page, { title: "Toaster", note: BIG_NOTE });
      await setStorageFull(page, true);
      await saveForm(page);
    },
  ],
  [
    "a delete",
    "The receipt was not deleted: the phone's storage is full.",
    async (page) => {
      await setStorageFull(page, true);
      await card(page, "Kettle").getByRole("button", { name: "Delete" }).click();
    },
  ],
];

describe("a change the store cannot make", () => {
  test.for(CHANGES)(
    "%s on full storage: the snackbar says so, the error is reported, the list stays",
    async ([, text, change], { launch }) => {
      const { page, pageErrors } = await launch();
      await openList(page);
      await change(page);

      await expect.poll(() => snackbar(page).textContent()).toBe(text);
      expect(await page.getByRole("alert").count()).toBe(1);
      await expect.poll(() => pageErrors.length).toBe(1);
      expect(pageErrors[0]).toMatch(FAILED);
      expect(await titles(page)).toEqual(["Kettle"]);

      // Above the add button, inside the screen, and gone by itself after a few seconds.
      const shown = await snackbar(page).boundingBox();
      const add = await page.getByRole("button", { name: "Add receipt" }).boundingBox();
      if (!shown || !add) throw new Error("the snackbar or the add button is not drawn");
      expect(shown.y + shown.height).toBeLessThanOrEqual(add.y);
      expect(shown.x).toBeGreaterThanOrEqual(0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
      await expect.poll(() => snackbar(page).count(), { timeout: 12_000 }).toBe(0);

      await setStorageFull(page, false);
      expect((await readDatabase(page)).rows.map((row) => row.title)).toEqual(["Kettle"]);
      expect(pageErrors).toHaveLength(1);
    },
  );

  test("a change that is made shows no snackbar", async ({ launch }) => {
    const { page, pageErrors } = await launch();
    await openList(page);
    await card(page, "Kettle").getByRole("button", { name: "Edit" }).click();
    await fillForm(page, { title: "Toaster" });
    await saveForm(page);
    await expect.poll(() => titles(page)).toEqual(["Toaster"]);
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByText("No entries found.").waitFor();
    expect(await snackbar(page).count()).toBe(0);
    expect(await topPage(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * Makes the SQLite worker fail as a whole where it would post its `nth` answer from now on: what
 * that call did stays done, and the page hears only of the failure.
 */
async function failAtAnswer(workers: Workers, nth: number): Promise<void> {
  const worker = await workers.newest("sqlite.worker");
  await worker.evaluate(`{
    const post = self.postMessage.bind(self);
    let answers = 0;
    self.postMessage = (message, transfer) => {
      if (message?.type !== "answer" || ++answers < ${nth}) return post(message, transfer);
      setTimeout(() => { throw new Error("the worker broke"); });
    };
  }`);
}

/** Saves the open form with a new title, the worker failing at the given answer after the press. */
const saveAs = (title: string) => async (page: Page, workers: Workers, nth: number) => {
  await fillForm(page, { title });
  await failAtAnswer(workers, nth);
  await saveForm(page);
};

interface LostAnswer {
  /** Which of the worker's answers after the press it takes with it. */
  readonly nth: number;
  /** The snackbar's text, or null for none. */
  readonly text: string | null;
  /** The cards' titles once the list has been read again, and the stored titles in id order. */
  readonly listed: readonly string[];
  readonly stored: readonly string[];
  readonly change: (page: Page, workers: Workers, nth: number) => Promise<void>;
}

const addToaster = async (page: Page, workers: Workers, nth: number) => {
  await openNewReceiptForm(page);
  await saveAs("Toaster")(page, workers, nth);
};

const ANSWER_LOST: readonly [string, LostAnswer][] = [
  [
    "a new receipt's insert",
    {
      nth: 1,
      text: "The receipt may not have been saved: something went wrong.",
      listed: ["Toaster", "Kettle"],
      stored: ["Kettle", "Toaster"],
      change: addToaster,
    },
  ],
  [
    "an edit's update",
    {
      nth: 1,
      text: "The changes may not have been saved: something went wrong.",
      listed: ["Toaster"],
      stored: ["Toaster"],
      change: async (page, workers, nth) => {
        await card(page, "Kettle").getByRole("button", { name: "Edit" }).click();
        await saveAs("Toaster")(page, workers, nth);
      },
    },
  ],
  [
    "a delete",
    {
      nth: 1,
      text: "The receipt may not have been deleted: something went wrong.",
      listed: [],
      stored: [],
      change: async (page, workers, nth) => {
        await failAtAnswer(workers, nth);
        await card(page, "Kettle").getByRole("button", { name: "Delete" }).click();
      },
    },
  ],
  // The insert was answered; the read after it was not.
  [
    "the reload after a new receipt",
    { nth: 2, text: null, listed: ["Toaster", "Kettle"], stored: ["Kettle", "Toaster"], change: addToaster },
  ],
];

describe("a change whose answer the worker took with it", () => {
  test.for(ANSWER_LOST)(
    "%s: the list is read again on a new worker and shows what is stored, and the snackbar says only what is known",
    async ([, { nth, text, listed, stored, change }], { launch }) => {
      const { page, pageErrors } = await launch();
      const workers = await followWorkers(page);
      await openList(page);
      await change(page, workers, nth);

      if (listed.length === 0) await page.getByText("No entries found.").waitFor();
      else await expect.poll(() => titles(page)).toEqual(listed);
      expect(workers.started("sqlite.worker")).toBe(2);
      expect((await readDatabase(page)).rows.map((row) => row.title)).toEqual(stored);
      if (text === null) {
        expect(await snackbar(page).count()).toBe(0);
        expect(pageErrors).toEqual([]);
      } else {
        expect(await snackbar(page).textContent()).toBe(text);
        // The change's own failure is reported, as every failed change is; the read again is not.
        await expect.poll(() => pageErrors.length).toBe(1);
        expect(pageErrors[0]).toMatch(/^DatabaseError: .*the worker broke/);
      }
    },
  );
});
