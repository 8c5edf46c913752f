// The browser killed outright (SIGKILL) while receipts are being inserted, then started again on
// the same profile: the file must be sound and hold every insert that had completed.
import { describe, expect } from "vitest";
import { type AppBrowser, killBrowser } from "../../test-support/browser.ts";
import { test } from "../../test-support/browserTest.ts";
import { readDatabase } from "../../test-support/database.ts";
import { devServerPerFile, openStorePage } from "../../test-support/devStore.ts";
import { writtenReceipt } from "../../test-support/receipts.ts";

declare global {
  interface Window {
    /** Tells the test that the insert of receipt `n` has completed. */
    quilletInserted(n: number): Promise<void>;
  }
}

const ROUNDS = 3;
/** Each round kills the browser after this many completed inserts, plus up to as many again. */
const KILL_AFTER = 25;

/**
 * Receipt n's note: of many sizes, every tenth one spanning dozens of pages, so that kills land in
 * every part of a commit. The page works it out by the same numbers.
 */
const NOTES = { bigEvery: 10, bigLength: 150_000, step: 7919, span: 12_000, fill: "abcdefghij" } as const;
const noteOf = (n: number) =>
  `${n}:`.padEnd(n % NOTES.bigEvery === 0 ? NOTES.bigLength : (n * NOTES.step) % NOTES.span, NOTES.fill);

const dev = devServerPerFile();

/** Starts an endless series of inserts numbered from `first`; completed ones are pushed to `done`. */
async function startInserting(app: AppBrowser, first: number, done: number[]): Promise<void> {
  await app.page.exposeBinding("quilletInserted", (_source, n: number) => {
    done.push(n);
  });
  await openStorePage(app.page, dev.origin);
  void app.page
    .evaluate(
      async ({ first, base, notes }) => {
        const store = window.quilletStore.DatabaseHelper.instance;
        for (let n = first; ; n++) {
          const length = n % notes.bigEvery === 0 ? notes.bigLength : (n * notes.step) % notes.span;
          await store.insertReceipt({ ...base, title: `Receipt ${n}`, note: `${n}:`.padEnd(length, notes.fill) });
          // Not awaited: the report of a completed insert must not slow the next one down.
          void window.quilletInserted(n);
        }
      },
      { first, base: writtenReceipt(0), notes: NOTES },
    )
    // The browser is killed under it.
    .catch(() => undefined);
}

describe("a browser killed during inserts (slow)", () => {
  test("the restarted app finds a sound file with every completed insert", async ({ launch }) => {
    let app = await launch();
    const { profile } = app;
    let stored = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const done: number[] = [];
      await startInserting(app, stored + 1, done);
      const killAt = KILL_AFTER + Math.floor(Math.random() * KILL_AFTER);
      await expect.poll(() => done.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(killAt);
      await killBrowser(app.context, profile);

      app = await launch({ profile });
      await openStorePage(app.page, dev.origin);
      const rows = await app.page.evaluate(async () => {
        const store = window.quilletStore.DatabaseHelper.instance;
        const found = await store.getReceipts();
        return [...found].map((row) => ({ id: row.id, title: row.title, note: row.note }));
      });
      // The store's ids count up from 1 with no gap, and receipt n got id n: every insert up to the
      // last completed one is there, unchanged; at most the ones still running at the kill follow.
      const ids = rows.map((row) => Number(row.id)).sort((a, b) => a - b);
      expect(ids).toEqual(ids.map((_, i) => i + 1));
      expect(ids.length).toBeGreaterThanOrEqual(Math.max(...done));
      for (const row of rows) {
        const n = Number(row.id);
        expect(row.title).toBe(`Receipt ${n}`);
        expect(row.note).toBe(noteOf(n));
      }

      // The file itself, read back now that the store has opened it, passes SQLite's own check.
      const file = await readDatabase(app.page);
      expect(file.integrity).toEqual(["ok"]);
      expect(file.userVersion).toBe(1);
      expect(file.rows.length).toBe(rows.length);
      stored = rows.length;
    }
  });
});
