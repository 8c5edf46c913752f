// A damaged "receipts.db": text where the database should be, or a real database cut short. The
// open must fail to the caller every time, and the file must never be written, whatever follows:
// it may be the only copy of years of receipts.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { CREATE_RECEIPTS_TABLE } from "../../src/store/databaseHelper.ts";
import { test } from "../../test-support/browserTest.ts";
import { DATABASE_PATH, receiptsDatabase } from "../../test-support/database.ts";
import { devServerPerFile, openStorePage } from "../../test-support/devStore.ts";
import { fillForm, openApp, openNewReceiptForm, saveForm } from "../../test-support/flows.ts";
import { receiptRow, writtenReceipt } from "../../test-support/receipts.ts";
import { readStorageFile, seedFiles, writeStorageFiles } from "../../test-support/storage.ts";

const NOT_A_DATABASE = /^(file is not a database|database disk image is malformed)$/;

/** A sound database of several pages, the source of the cut ones. */
const soundDatabase = () =>
  receiptsDatabase(Array.from({ length: 40 }, (_, i) => receiptRow({ title: `Receipt ${i}`, note: "n".repeat(500) })));

const cut = (bytes: Uint8Array, share: number) => bytes.slice(0, Math.floor(bytes.length * share));

interface Damage {
  readonly bytes: () => Promise<Uint8Array>;
  /** The statement of the open that fails, and SQLite's message. */
  readonly statement: string;
  readonly message: RegExp;
}

const DAMAGED: readonly [string, Damage][] = [
  [
    "4 KB of text",
    {
      bytes: async () => new TextEncoder().encode("These are not the receipts.\n".repeat(147)),
      statement: "PRAGMA user_version",
      message: NOT_A_DATABASE,
    },
  ],
  [
    "a database cut in half",
    { bytes: async () => cut(await soundDatabase(), 0.5), statement: "PRAGMA user_version", message: NOT_A_DATABASE },
  ],
  // SQLite reads its user_version as 0 without looking further, so the open goes on to CREATE
  // TABLE, which has to read the schema, fails, and is rolled back with the file untouched.
  [
    "a database cut inside its header",
    {
      bytes: async () => (await soundDatabase()).slice(0, 50),
      statement: CREATE_RECEIPTS_TABLE,
      message: NOT_A_DATABASE,
    },
  ],
  // Through BEGIN EXCLUSIVE to a CREATE TABLE that fails, and back out by ROLLBACK.
  [
    "a database of receipts at version 0",
    {
      bytes: async () => receiptsDatabase([receiptRow()], ["PRAGMA user_version = 0"]),
      statement: CREATE_RECEIPTS_TABLE,
      message: /^table receipts already exists$/,
    },
  ],
];

const dev = devServerPerFile();

const storedBytes = async (page: Page) => new Uint8Array((await readStorageFile(page, DATABASE_PATH)) ?? []);

describe("a damaged receipts.db", () => {
  test.for(DAMAGED)(
    "%s: every operation fails at the open, and the next call opens again",
    async ([, damage], { launch }) => {
      const { page } = await launch();
      const bytes = await damage.bytes();
      await openStorePage(page, dev.origin);
      await writeStorageFiles(page, { [DATABASE_PATH]: bytes });

      const outcomes = await page.evaluate(async (receipt) => {
        const store = window.quilletStore.DatabaseHelper.instance;
        const isOpen = () => (store as unknown as { _database?: unknown })._database !== undefined;
        const results = [];
        const operations: (() => Promise<unknown>)[] = [
          () => store.getReceipts(),
          () => store.insertReceipt(receipt),
          () => store.updateReceipt(1n, receipt),
          () => store.deleteReceipt(1n),
          () => store.getReceipts(),
        ];
        for (const operation of operations) {
          results.push({ ...(await window.quilletOutcome(operation())), open: isOpen() });
        }
        return results;
      }, writtenReceipt(1));
      for (const outcome of outcomes) {
        expect(outcome).toMatchObject({
          ok: false,
          name: "DatabaseError",
          statement: damage.statement,
          open: false,
        });
        expect(outcome.ok ? "" : outcome.sqliteMessage).toMatch(damage.message);
      }
      expect(await storedBytes(page)).toEqual(bytes);

      // Replacing the file works (the failed opens let go of it), and the next call opens it afresh.
      await writeStorageFiles(page, { [DATABASE_PATH]: await soundDatabase() });
      const rows = await page.evaluate(
        async () => (await window.quilletStore.DatabaseHelper.instance.getReceipts()).length,
      );
      expect(rows).toBe(40);
    },
  );

  test.for(DAMAGED.slice(0, 2))(
    "%s: the list shows its empty notice, an added receipt goes nowhere, and the file stays as it was",
    async ([, damage], { launch }) => {
      const { page, pageErrors: errors } = await launch();
      const bytes = await damage.bytes();
      await seedFiles(page, { [DATABASE_PATH]: bytes });
      await openApp(page);
      const notice = page.getByText("No entries found.");
      await expect.poll(() => errors.length).toBe(1);
      expect(errors[0]).toMatch(/^DatabaseError: (file is not a database|database disk image is malformed) \(/);
      expect(await notice.isVisible()).toBe(true);

      // The add flow runs as far as it can: the photo is taken, the form saves, the insert fails.
      await openNewReceiptForm(page);
      await fillForm(page, { title: "Kettle" });
      await saveForm(page);
      await expect.poll(() => errors.length).toBe(2);
      expect(errors[1]).toBe(errors[0]);
      expect(await notice.isVisible()).toBe(true);

      // A restart of the app tries again, and fails the same way.
      await openApp(page);
      await expect.poll(() => errors.length).toBe(3);
      expect(await notice.isVisible()).toBe(true);
      expect(await storedBytes(page)).toEqual(bytes);
    },
  );
});
