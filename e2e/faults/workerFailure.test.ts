// The SQLite worker failing under the store: an uncaught error, a close, an execution terminated in
// the middle of a statement. Whatever the way, no store call fails or waits for ever: the stopped
// worker is found out, what it still owed fails, and the next call opens the file in a new one.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../../test-support/browserTest.ts";
import { readDatabase } from "../../test-support/database.ts";
import { devServerPerFile, type Outcome, openStorePage } from "../../test-support/devStore.ts";
import { writtenReceipt } from "../../test-support/receipts.ts";
import { followWorkers, type Workers } from "../../test-support/workers.ts";

declare global {
  interface Window {
    /** The outcome of the insert a test left running, once it has settled. */
    quilletBigInsert?: Outcome<bigint>;
  }
}

const dev = devServerPerFile();

const SQLITE_WORKER = "sqlite.worker";
/** A call still unsettled after this long is taken to wait for ever. */
const HANG_MS = 10_000;
const BIG_NOTE_LENGTH = 20_000_000;

type Settled = Outcome<bigint> | { readonly ok: false; readonly name: "pending"; readonly message: string };

/** Inserts receipt `n` from the store page; "pending" when the insert has not settled in HANG_MS. */
const insert = (page: Page, n: number): Promise<Settled> =>
  page.evaluate(
    ({ receipt, hangMs }) =>
      Promise.race([
        window.quilletOutcome(window.quilletStore.DatabaseHelper.instance.insertReceipt(receipt)),
        new Promise<Settled>((resolve) =>
          setTimeout(() => resolve({ ok: false, name: "pending", message: "still pending" }), hangMs),
        ),
      ]),
    { receipt: writtenReceipt(n), hangMs: HANG_MS },
  );

async function openStore(launch: Launch) {
  const { page } = await launch();
  const workers = await followWorkers(page);
  await openStorePage(page, dev.origin);
  expect(await insert(page, 1)).toEqual({ ok: true, value: 1n });
  return { page, workers };
}

/** Waits until the `n`th SQLite worker has gone. */
const goneBy = (workers: Workers, n: number) => expect.poll(() => workers.gone(SQLITE_WORKER)).toBe(n);

const titles = async (page: Page) => (await readDatabase(page)).rows.map((row) => row.title);

describe("a SQLite worker that fails", () => {
  test("with an uncaught error: the store opens its connection again in a new worker and goes on", async ({
    launch,
  }) => {
    const { page, workers } = await openStore(launch);
    const first = await workers.newest(SQLITE_WORKER);
    await first.evaluate("setTimeout(() => { throw new Error('the worker broke') })");
    await goneBy(workers, 1);

    expect(await insert(page, 2)).toEqual({ ok: true, value: 2n });
    expect(workers.started(SQLITE_WORKER)).toBe(2);
    const file = await readDatabase(page);
    expect(file.integrity).toEqual(["ok"]);
    expect(file.rows.map((row) => row.title)).toEqual(["Receipt 1", "Receipt 2"]);
  });

  test.for([
    ["closes itself", "close()"],
    // Its last word lost: only the browser's release of its life lock tells.
    ["closes without a word reaching the page", "(self.postMessage = () => {}, close())"],
  ])("that %s is found out, and the next call runs in a new worker", async ([, close], { launch }) => {
    const { page, workers } = await openStore(launch);
    const first = await workers.newest(SQLITE_WORKER);
    // Once the evaluation has been answered.
    await first.evaluate(`setTimeout(() => ${close})`);
    await goneBy(workers, 1);

    expect(await insert(page, 2)).toEqual({ ok: true, value: 2n });
    expect(await titles(page)).toEqual(["Receipt 1", "Receipt 2"]);
  });

  test("whose execution is terminated during a 20 MB insert fails that insert, once, and the next one lands (slow)", async ({
    launch,
  }) => {
    const { page, workers } = await openStore(launch);
    const first = await workers.newest(SQLITE_WORKER);
    await page.evaluate(
      ({ receipt, length }) => {
        const store = window.quilletStore.DatabaseHelper.instance;
        void window.quilletOutcome(store.insertReceipt({ ...receipt, note: "n".repeat(length) })).then((outcome) => {
          window.quilletBigInsert = outcome;
        });
      },
      { receipt: writtenReceipt(2), length: BIG_NOTE_LENGTH },
    );
    // Terminated while the worker's thread is in the insert's own work.
    await expect.poll(() => first.isBusy(100), { interval: 0 }).toBe(true);
    await first.terminateExecution();

    await expect
      .poll(() => page.evaluate(() => window.quilletBigInsert), { timeout: HANG_MS })
      .toMatchObject({ ok: false, name: "DatabaseError", message: expect.stringMatching(/^the worker stopped/) });
    await goneBy(workers, 1);
    expect(await insert(page, 3)).toMatchObject({ ok: true });

    // The terminated insert may have been stored or not, but not twice; the file is sound.
    const file = await readDatabase(page);
    expect(file.integrity).toEqual(["ok"]);
    const stored = file.rows.map((row) => row.title);
    expect([
      ["Receipt 1", "Receipt 3"],
      ["Receipt 1", "Receipt 2", "Receipt 3"],
    ]).toContainEqual(stored);
  });
});
