// Makes "receipts.db" files for browser tests with the app's own SQLite build.

import type { SqlValue } from "../src/shared/sqliteProtocol.ts";
import { CREATE_RECEIPTS_TABLE } from "../src/store/databaseHelper.ts";
import { memorySqlite } from "./memorySqlite.ts";

export type SeedRow = Readonly<Record<string, SqlValue | undefined>>;

/** A database file with the app's table at version 1 holding the given rows (ids given by SQLite). */
export async function receiptsDatabase(rows: readonly SeedRow[], setup: readonly string[] = []): Promise<Uint8Array> {
  const sqlite = await memorySqlite();
  const path = "/receipts.db";
  const db = await sqlite.engine.open(path);
  await sqlite.engine.execute(db, CREATE_RECEIPTS_TABLE, []);
  await sqlite.engine.execute(db, "PRAGMA user_version = 1", []);
  for (const row of rows) {
    const entries = Object.entries(row).filter(([, value]) => value !== undefined) as [string, SqlValue][];
    const sql = `INSERT INTO receipts (${entries.map(([k]) => k).join(", ")}) VALUES (${entries.map(() => "?").join(", ")})`;
    await sqlite.engine.execute(
      db,
      sql,
      entries.map(([, v]) => v),
    );
  }
  for (const statement of setup) await sqlite.engine.execute(db, statement, []);
  await sqlite.engine.close(db);
  const bytes = sqlite.fileBytes(path);
  if (!bytes) throw new Error("no database file was written");
  return bytes;
}

/** A full receipt row as the details form writes it, with overrides. */
export function receiptRow(overrides: SeedRow = {}): SeedRow {
  return {
    path: "/missing.jpg",
    title: "Kettle",
    store: "Corner Shop",
    note: "",
    purchaseDate: "2024-03-05T14:07:33.123",
    warrantyAmount: 2n,
    warrantyUnit: "years",
    warrantyDays: 730n,
    ...overrides,
  };
}
