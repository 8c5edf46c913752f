// Two tabs of the app on one profile: two workers, two connections, one "receipts.db". The VFS hands
// the file from one connection to the other; a writer must wait for it, never fail or be lost.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../../test-support/browserTest.ts";
import { readDatabase } from "../../test-support/database.ts";
import { devServerPerFile, openDevApp, openStorePage } from "../../test-support/devStore.ts";
import { cardTexts, fillForm, openNewReceiptForm, saveForm } from "../../test-support/flows.ts";
import { writtenReceipt } from "../../test-support/receipts.ts";
import { writeJpeg } from "../../test-support/storage.ts";

declare global {
  interface Window {
    /** Whether the insert the test left running has settled, and how. */
    quilletPending?: { settled: boolean; ok?: boolean; message?: string };
    /** How many times a connection has asked for receipts.db's handles since the test listened. */
    quilletFileRequests?: number;
  }
}

const dev = devServerPerFile();

interface Tabs {
  readonly first: Page;
  readonly second: Page;
  readonly errors: string[];
}

/** The app open in two tabs of one browser; `errors` gathers what either reports as unhandled. */
async function openTwoTabs(launch: Launch): Promise<Tabs> {
  const app = await launch();
  const first = app.page;
  const second = await app.context.newPage();
  const errors: string[] = [];
  for (const page of [first, second]) page.on("pageerror", (error) => errors.push(String(error)));
  await Promise.all([openDevApp(first, dev.origin), openDevApp(second, dev.origin)]);
  await writeJpeg(first, writtenReceipt(0).path);
  return { first, second, errors };
}

const cardTitles = async (page: Page) => (await cardTexts(page)).map(([title]) => title);

/** Inserts `count` receipts from one tab, all issued at once, and gives each one's outcome. */
function insertMany(page: Page, tab: string, count: number) {
  return page.evaluate(
    async ({ tab, count, base }) => {
      const store = window.quilletStore.DatabaseHelper.instance;
      const inserts = Array.from({ length: count }, (_, i) =>
        window.quilletOutcome(store.insertReceipt({ ...base, title: `${tab} ${i}` })),
      );
      return Promise.all(inserts);
    },
    { tab, count, base: writtenReceipt(0) },
  );
}

const storedTitles = (page: Page) =>
  page.evaluate(async () => {
    const rows = await window.quilletStore.DatabaseHelper.instance.getReceipts();
    return [...rows].map((row) => String(row.title)).sort();
  });

describe("two tabs on one profile", () => {
  test("a receipt added in one tab shows in the other at once, and a delete there reaches back", async ({ launch }) => {
    const { first, second, errors } = await openTwoTabs(launch);
    await expect.poll(() => second.getByText("No entries found.").isVisible()).toBe(true);

    await openNewReceiptForm(first);
    await fillForm(first, { title: "Kettle" });
    await saveForm(first);
    await expect.poll(() => cardTitles(first)).toEqual(["Kettle"]);
    // The other tab reads the list again as soon as the first has written.
    await expect.poll(() => cardTitles(second)).toEqual(["Kettle"]);
    await second.reload();
    await expect.poll(() => cardTitles(second)).toEqual(["Kettle"]);

    await second.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => second.getByText("No entries found.").isVisible()).toBe(true);
    await expect.poll(() => first.getByText("No entries found.").isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test("inserts issued from both tabs at once all land, each once", async ({ launch }) => {
    const { first, second, errors } = await openTwoTabs(launch);
    const count = 40;
    const [fromFirst, fromSecond] = await Promise.all([
      insertMany(first, "first", count),
      insertMany(second, "second", count),
    ]);
    expect([...fromFirst, ...fromSecond].filter((outcome) => !outcome.ok)).toEqual([]);
    const ids = [...fromFirst, ...fromSecond].map((outcome) => (outcome.ok ? outcome.value : null));
    expect(new Set(ids).size).toBe(2 * count);

    const expected = ["first", "second"].flatMap((tab) => Array.from({ length: count }, (_, i) => `${tab} ${i}`));
    expect(await storedTitles(first)).toEqual(expected.sort());
    expect(await storedTitles(second)).toEqual(expected);
    expect((await readDatabase(first)).integrity).toEqual(["ok"]);
    expect(errors).toEqual([]);
  });

  test("a writer waits while the other tab holds a transaction, then lands (slow)", async ({ launch }) => {
    const { first, second, errors } = await openTwoTabs(launch);
    // The first tab's connection takes the write lock and keeps it.
    await first.evaluate(async (receipt) => {
      const { DatabaseHelper, insertStatement } = window.quilletStore;
      const db = await DatabaseHelper.instance.database;
      await db.execute("BEGIN IMMEDIATE");
      const { sql, params } = insertStatement(receipt);
      await db.execute(sql, params);
    }, writtenReceipt(1));

    // The first tab hears the requests for the file on the channel the VFS asks for it on.
    await first.evaluate(() => {
      window.quilletFileRequests = 0;
      new BroadcastChannel("ahp:/receipts.db").onmessage = () => {
        window.quilletFileRequests = (window.quilletFileRequests ?? 0) + 1;
      };
    });
    await second.evaluate((receipt) => {
      window.quilletPending = { settled: false };
      window.quilletStore.DatabaseHelper.instance.insertReceipt(receipt).then(
        () => {
          window.quilletPending = { settled: true, ok: true };
        },
        (error: unknown) => {
          window.quilletPending = { settled: true, ok: false, message: String(error) };
        },
      );
    }, writtenReceipt(2));
    // The second tab's VFS asks again for the file, which the first still holds, and still waits.
    await expect.poll(() => first.evaluate(() => window.quilletFileRequests)).toBeGreaterThanOrEqual(2);
    expect(await second.evaluate(() => window.quilletPending)).toEqual({ settled: false });

    await first.evaluate(async () => {
      const db = await window.quilletStore.DatabaseHelper.instance.database;
      await db.execute("COMMIT");
    });
    await expect.poll(() => second.evaluate(() => window.quilletPending)).toEqual({ settled: true, ok: true });
    expect(await storedTitles(first)).toEqual(["Receipt 1", "Receipt 2"]);
    expect(await storedTitles(second)).toEqual(["Receipt 1", "Receipt 2"]);
    expect(errors).toEqual([]);
  });

  test("two tabs opening a new profile at once create the table once", async ({ launch }) => {
    const app = await launch();
    const pages = [app.page, await app.context.newPage()];
    const errors: string[] = [];
    for (const page of pages) page.on("pageerror", (error) => errors.push(String(error)));
    await openStorePage(app.page, dev.origin);
    await writeJpeg(app.page, writtenReceipt(0).path);
    // Both tabs load the app together; each list's first load opens (and may create) the file.
    await Promise.all(pages.map((page) => openDevApp(page, dev.origin)));
    await Promise.all(pages.map((page, i) => insertMany(page, `tab${i}`, 5)));
    for (const page of pages) expect(await storedTitles(page)).toHaveLength(10);

    const file = await readDatabase(app.page);
    expect(file.integrity).toEqual(["ok"]);
    expect(file.userVersion).toBe(1);
    expect(errors).toEqual([]);
  });
});
