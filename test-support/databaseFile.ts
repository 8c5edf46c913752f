// Checks a "receipts.db" read back out of the private storage in Node, with the app's SQLite build
// on a memory file system: a second opinion that does not go through the browser's VFS.
import type { SqlValue } from "../src/shared/sqliteProtocol.ts";
import { memorySqlite } from "./memorySqlite.ts";

export interface DatabaseFileReport {
  /** The lines of PRAGMA integrity_check; ["ok"] for a sound file. */
  readonly integrity: readonly string[];
  readonly userVersion: number;
  /** Every row of `receipts` by id. */
  readonly rows: readonly Readonly<Record<string, SqlValue>>[];
}

export async function inspectDatabaseFile(bytes: Uint8Array): Promise<DatabaseFileReport> {
  const path = "/receipts.db";
  const sqlite = await memorySqlite();
  sqlite.writeFile(path, bytes);
  const db = await sqlite.engine.open(path);
  try {
    const query = (sql: string) => sqlite.query(db, sql);
    const integrity = (await query("PRAGMA integrity_check")).rows.map((row) => String(row[0]));
    const userVersion = Number((await query("PRAGMA user_version")).rows[0]?.[0] ?? 0);
    const { columns, rows } = await query("SELECT * FROM receipts ORDER BY id");
    return {
      integrity,
      userVersion,
      rows: rows.map((values) => Object.fromEntries(columns.map((column, i) => [column, values[i] ?? null]))),
    };
  } finally {
    await sqlite.engine.close(db);
  }
}
