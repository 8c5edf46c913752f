// A change that the store could not make (here for want of storage) must not look made: the list
// says in one snackbar what was not done and why, the error still goes to the page's report of
// unhandled errors, and the list stays as it was, with no other message.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { readDatabase, seedReceipts } from "../../test-support/database.ts";
import { card, fillForm, openApp, openNewReceiptForm, saveForm, topPage } from "../../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../../test-support/receipts.ts";
import { setStorageFull, writeJpeg } from "../../test-support/storage.ts";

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
