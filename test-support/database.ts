// receipts.db files: made by the store itself in memory, seeded into a page, and read back in Node.
import type { Page } from "playwright-core";
import { joinPath } from "../src/shared/files.ts";
import type { SqlValue } from "../src/sqlite/shared/sqliteProtocol.ts";
import { DATABASE_NAME, DatabaseHelper } from "../src/store/databaseHelper.ts";
import type { Receipt } from "../src/store/receipt.ts";
import { memorySqlite } from "./memorySqlite.ts";
import { readStorageFile, seedFiles } from "./storage.ts";

/** The store's database in the private storage, whose documents folder is its root. */
export const DATABASE_PATH = joinPath("/", DATABASE_NAME);

/** A row to seed: any column, any value, the app's kinds or not; an absent value is NULL. */
export type SeedRow = Receipt;

export type StoredRow = Readonly<Record<string, SqlValue>>;

/**
 * A database file as the store creates it (table, version 1), holding the given rows inserted by
 * the store's own insertReceipt (ids given by SQLite); the `setup` statements run after them.
 */
export async function receiptsDatabase(rows: readonly SeedRow[], setup: readonly string[] = []): Promise<Uint8Array> {
  const sqlite = await memorySqlite();
  const store = new DatabaseHelper({ sqlite: sqlite.calls, documentsDirectory: async () => "/" });
  for (const row of rows) await store.insertReceipt(row);
  const db = await store.database;
  for (const statement of setup) await db.execute(statement);
  await db.close();
  const bytes = sqlite.fileBytes(DATABASE_PATH);
  if (!bytes) throw new Error("no database file was written");
  return bytes;
}

/** Seeds a receipts.db of the given rows into the page's storage, before the app loads. */
export async function seedReceipts(page: Page, rows: readonly SeedRow[], origin = ""): Promise<void> {
  await seedFiles(page, { [DATABASE_PATH]: await receiptsDatabase(rows) }, origin);
}

export interface DatabaseFile {
  /** The lines of PRAGMA integrity_check; ["ok"] for a sound file. */
  readonly integrity: readonly string[];
  readonly userVersion: number;
  /** SQLite's file change counter: it goes up with every transaction that writes to the file. */
  readonly changes: number;
  /** Each table's CREATE statement, by table name. */
  readonly tables: Readonly<Record<string, string>>;
  /** Every row of `receipts`, by id, with its columns in table order. */
  readonly rows: StoredRow[];
}

const CHANGE_COUNTER_OFFSET = 24;

/**
 * Reads the receipts.db of the page's private storage with the app's SQLite build on a memory
 * file system: a second opinion that does not go through the browser's VFS.
 */
export async function readDatabase(page: Page): Promise<DatabaseFile> {
  const bytes = await readStorageFile(page, DATABASE_PATH);
  if (!bytes) throw new Error(`there is no ${DATABASE_NAME} in the private storage`);
  const sqlite = await memorySqlite();
  sqlite.writeFile(DATABASE_PATH, new Uint8Array(bytes));
  const db = await sqlite.engine.open(DATABASE_PATH);
  try {
    const query = (sql: string) => sqlite.query(db, sql);
    const integrity = (await query("PRAGMA integrity_check")).rows.map((row) => String(row[0]));
    const userVersion = Number((await query("PRAGMA user_version")).rows[0]?.[0] ?? 0);
    const schema = await query("SELECT name, sql FROM sqlite_master WHERE type = 'table'");
    const { columns, rows } = await query("SELECT * FROM receipts ORDER BY id");
    return {
      integrity,
      userVersion,
      changes: bytes.readUInt32BE(CHANGE_COUNTER_OFFSET),
      tables: Object.fromEntries(schema.rows.map(([name, sql]) => [String(name), String(sql)])),
      rows: rows.map((values) => Object.fromEntries(columns.map((column, i) => [column, values[i] ?? null]))),
    };
  } finally {
    await sqlite.engine.close(db);
  }
}
