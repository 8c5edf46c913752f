// What SQLite keeps in the documents folder: receipts.db, a plain SQLite file, with its journal and
// WAL. Its temporary files (sort spills, VACUUM's copy) live in memory: nothing else is made there.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { readDatabase } from "../test-support/database.ts";
import { devServerPerFile, openStorePage } from "../test-support/devStore.ts";
import { openApp } from "../test-support/flows.ts";
import { writtenReceipt } from "../test-support/receipts.ts";

/** The entries of the documents folder, folders marked with a trailing "/". */
const rootEntries = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      names.push(handle.kind === "directory" ? `${name}/` : name);
    }
    return names.sort();
  });

const DATABASE_FILES = ["receipts.db", "receipts.db-journal", "receipts.db-wal"];

const dev = devServerPerFile();

describe("SQLite's files in the documents folder", () => {
  test("a start makes receipts.db with its journal and WAL and nothing else, and so does the next", async ({
    launch,
  }) => {
    const { page } = await launch({ failOnPageErrors: true });
    for (const start of ["first", "second"]) {
      await openApp(page);
      // The database's files exist once the first load has read them.
      await expect
        .poll(() => rootEntries(page), { message: `the folder after the ${start} start` })
        .toEqual(DATABASE_FILES);
      await page.getByText("No entries found.").waitFor();
    }
  });

  test("statements that need temporary files run, and receipts.db stays a sound database", async ({ launch }) => {
    const { page } = await launch();
    await openStorePage(page, dev.origin);
    // 600 receipts of 6 KB each sort in more memory than SQLite's cache gives a sort, so the sort
    // spills into a temporary file; VACUUM builds its copy of the database in one.
    const order = await page.evaluate(async (base) => {
      const store = window.quilletStore.DatabaseHelper.instance;
      for (let i = 0; i < 600; i++) {
        const day = String((i % 28) + 1).padStart(2, "0");
        const month = String((Math.floor(i / 28) % 12) + 1).padStart(2, "0");
        await store.insertReceipt({
          ...base,
          title: `Receipt ${i}`,
          note: "n".repeat(6000),
          purchaseDate: `${2000 + Math.floor(i / 336)}-${month}-${day}T12:00:00.000`,
        });
      }
      const db = await store.database;
      await db.execute("VACUUM");
      const rows = await store.getReceipts();
      return [...rows].map((row) => String(row.purchaseDate));
    }, writtenReceipt(0));
    expect(order).toHaveLength(600);
    expect(order).toEqual([...order].sort().reverse());
    const file = await readDatabase(page);
    expect(file.integrity).toEqual(["ok"]);
    expect(file.userVersion).toBe(1);
    expect(file.rows).toHaveLength(600);
    expect(await rootEntries(page)).toEqual(DATABASE_FILES);
  });
});
