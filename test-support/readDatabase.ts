// Reads the app's "receipts.db" back out of the private storage, with the app's own SQLite build.
import type { Page } from "playwright-core";
import type { SqlValue } from "../src/shared/sqliteProtocol.ts";
import { readStorageFile } from "./harness.ts";
import { memorySqlite } from "./memorySqlite.ts";

export type StoredRow = Readonly<Record<string, SqlValue>>;

export interface StoredDatabase {
  /** SQLite's file change counter: it goes up with every transaction that writes to the file. */
  readonly changes: number;
  /** Every row of `receipts`, by id, with its columns in table order. */
  readonly rows: StoredRow[];
}

const DATABASE_PATH = "/receipts.db";
const CHANGE_COUNTER_OFFSET = 24;

export async function readDatabase(page: Page): Promise<StoredDatabase> {
  const bytes = await readStorageFile(page, DATABASE_PATH);
  if (!bytes) throw new Error("there is no receipts.db in the private storage");
  const sqlite = await memorySqlite();
  sqlite.writeFile(DATABASE_PATH, new Uint8Array(bytes));
  const db = await sqlite.engine.open(DATABASE_PATH);
  try {
    const { columns, rows } = await sqlite.query(db, "SELECT * FROM receipts ORDER BY id");
    return {
      changes: bytes.readUInt32BE(CHANGE_COUNTER_OFFSET),
      rows: rows.map((values) => Object.fromEntries(columns.map((column, i) => [column, values[i] ?? null]))),
    };
  } finally {
    await sqlite.engine.close(db);
  }
}
