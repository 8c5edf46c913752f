// The SQLite worker failing under the store: an uncaught error, a close, an answer it cannot post,
// an execution terminated in the middle of a statement. Whatever the way, no store call fails or
// waits for ever: the stopped worker is found out (or ended, once silent past the bound), what it
// still owed fails, and the next call opens the file in a new one.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { SILENCE_BOUND_MS } from "../../src/shared/workerCalls.ts";
import { type Launch, test } from "../../test-support/browserTest.ts";
import { readDatabase } from "../../test-support/database.ts";
import { devServerPerFile, type Outcome, openStorePage } from "../../test-support/devStore.ts";
import { writtenReceipt } from "../../test-support/receipts.ts";
import { followWorkers, type Workers } from "../../test-support/workers.ts";

declare global {
  interface Window {
    /** The outcomes of the inserts a test left running, by receipt number, once settled. */
    quilletInserts?: Record<number, Outcome<bigint>>;
  }
}

const dev = devServerPerFile();

const SQLITE_WORKER = "sqlite.worker";
const BIG_NOTE_LENGTH = 20_000_000;

/** Inserts receipt `n` from the store page and waits for its outcome. */
const insert = (page: Page, n: number): Promise<Outcome<bigint>> =>
  page.evaluate(
    (receipt) => window.quilletOutcome(window.quilletStore.DatabaseHelper.instance.insertReceipt(receipt)),
    writtenReceipt(n),
  );

/** Starts inserting receipt `n` (with a note of `noteLength` characters) and leaves it running. */
const startInsert = (page: Page, n: number, noteLength = 0): Promise<void> =>
  page.evaluate(
    ({ n, receipt, noteLength }) => {
      const store = window.quilletStore.DatabaseHelper.instance;
      const written = noteLength > 0 ? { ...receipt, note: "n".repeat(noteLength) } : receipt;
      void window.quilletOutcome(store.insertReceipt(written)).then((outcome) => {
        window.quilletInserts = { ...window.quilletInserts, [n]: outcome };
      });
    },
    { n, receipt: writtenReceipt(n), noteLength },
  );

const insertOutcome = (page: Page, n: number) => page.evaluate((n) => window.quilletInserts?.[n], n);

/**
 * The store page, with receipt 1 stored. With `movedClock`, its timers (and those of every other
 * page of the browser) run on a clock that the test can stop and move on.
 */
async function openStore(launch: Launch, { movedClock = false } = {}) {
  const app = await launch();
  const workers = await followWorkers(app.page);
  if (movedClock) await app.context.clock.install();
  await openStorePage(app.page, dev.origin);
  expect(await insert(app.page, 1)).toEqual({ ok: true, value: 1n });
  return { ...app, workers };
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

  test("whose SQLite cannot load (its wasm refused) fails the calls made of it, rather than leaving them waiting", async ({
    launch,
  }) => {
    const { page, context } = await launch();
    await context.route(/\.wasm(\?|$)/, (route) => route.abort());
    await openStorePage(page, dev.origin);
    expect(await insert(page, 1)).toMatchObject({ ok: false, name: "WorkerFailed" });
  });

  test.for([
    ["closes itself", "close()"],
    // Its shutdown message lost: only the browser's release of its lifetime lock tells.
    ["closes without its shutdown message reaching the page", "(self.postMessage = () => {}, close())"],
  ])("that %s is found out, and the next call runs in a new worker", async ([, close], { launch }) => {
    const { page, workers } = await openStore(launch);
    const first = await workers.newest(SQLITE_WORKER);
    // Once the evaluation has been answered.
    await first.evaluate(`setTimeout(() => ${close})`);
    await goneBy(workers, 1);

    expect(await insert(page, 2)).toEqual({ ok: true, value: 2n });
    expect(await titles(page)).toEqual(["Receipt 1", "Receipt 2"]);
  });

  test("that cannot post an answer fails that call alone: the insert behind it lands in the same worker", async ({
    launch,
  }) => {
    const { page, workers } = await openStore(launch);
    const worker = await workers.newest(SQLITE_WORKER);
    // The next answer meets what a copy that finds no memory throws.
    await worker.evaluate(`{
      const post = self.postMessage.bind(self);
      self.postMessage = (message, transfer) => {
        if (message?.type !== "answer") return post(message, transfer);
        self.postMessage = post;
        throw new DOMException("Data cannot be cloned, out of memory.", "DataCloneError");
      };
    }`);
    await startInsert(page, 2);
    await startInsert(page, 3);

    await expect.poll(() => insertOutcome(page, 3)).toEqual({ ok: true, value: 3n });
    expect(await insertOutcome(page, 2)).toMatchObject({
      ok: false,
      name: "DatabaseError",
      message: expect.stringMatching(/^Data cannot be cloned, out of memory\./),
    });
    expect(workers.started(SQLITE_WORKER)).toBe(1);
    // Its answer was lost, not its work.
    expect(await titles(page)).toEqual(["Receipt 1", "Receipt 2", "Receipt 3"]);
  });

  test("whose execution is terminated during a 20 MB insert is ended once silent past the bound: that insert fails, once, and the next one lands (slow)", async ({
    launch,
  }) => {
    const { page, context, workers } = await openStore(launch, { movedClock: true });
    const first = await workers.newest(SQLITE_WORKER);
    await context.clock.pauseAt(Date.now() + 1000);

    await startInsert(page, 2, BIG_NOTE_LENGTH);
    // Terminated while the worker's thread is in the insert's own work: the worker lives on and
    // answers nothing more.
    await expect.poll(() => first.isBusy(100), { interval: 0 }).toBe(true);
    await first.terminateExecution();
    await context.clock.runFor(SILENCE_BOUND_MS);

    await expect
      .poll(() => insertOutcome(page, 2))
      .toMatchObject({ ok: false, name: "DatabaseError", message: expect.stringMatching(/^the worker stopped/) });
    await goneBy(workers, 1);
    expect(await insert(page, 3)).toMatchObject({ ok: true });

    // The terminated insert may have been stored or not, but not twice; the file is sound.
    const file = await readDatabase(page);
    expect(file.integrity).toEqual(["ok"]);
    expect([
      ["Receipt 1", "Receipt 3"],
      ["Receipt 1", "Receipt 2", "Receipt 3"],
    ]).toContainEqual(file.rows.map((row) => row.title));
  });

  test("that stops answering while its connection holds the file is ended once silent past the bound, which frees the file for the other window (slow)", async ({
    launch,
  }) => {
    const { page, context, workers } = await openStore(launch, { movedClock: true });
    const other = await context.newPage();
    await openStorePage(other, dev.origin);
    // This window's connection takes the write lock and keeps it.
    await page.evaluate(async () => {
      await (await window.quilletStore.DatabaseHelper.instance.database).execute("BEGIN IMMEDIATE");
    });
    const first = await workers.newest(SQLITE_WORKER);
    await context.clock.pauseAt(Date.now() + 1000);

    // Terminated in the middle of a big insert: the worker lives on, holding the lock, and answers
    // nothing more.
    await startInsert(page, 2, BIG_NOTE_LENGTH);
    await expect.poll(() => first.isBusy(100), { interval: 0 }).toBe(true);
    await first.terminateExecution();
    await context.clock.runFor(SILENCE_BOUND_MS / 2);
    await startInsert(other, 3);
    await context.clock.runFor(SILENCE_BOUND_MS / 2);

    await expect.poll(() => insertOutcome(other, 3)).toEqual({ ok: true, value: 2n });
    expect(await insertOutcome(page, 2)).toMatchObject({
      ok: false,
      name: "DatabaseError",
      message: expect.stringMatching(/^the worker stopped/),
    });
    await goneBy(workers, 1);
    expect(await insert(page, 4)).toEqual({ ok: true, value: 3n });
    // Its transaction never committed.
    const file = await readDatabase(page);
    expect(file.integrity).toEqual(["ok"]);
    expect(file.rows.map((row) => row.title)).toEqual(["Receipt 1", "Receipt 3", "Receipt 4"]);
  });
});
