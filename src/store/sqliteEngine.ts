// The SQLite calls behind every connection, written against wa-sqlite's API so that the worker
// (OPFS) and the unit tests (memory) run the very same code on the very same build.
import * as SQLite from "@journeyapps/wa-sqlite";
import { SqliteError } from "./errors.ts";
import type { SqlValue, StatementResult } from "./sqliteProtocol.ts";

export interface SqliteEngine {
  open(path: string): Promise<number>;
  execute(db: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  close(db: number): Promise<void>;
}

const LAST_INSERT_ROWID = "SELECT last_insert_rowid()";

/**
 * How often a statement that meets SQLITE_BUSY is tried again, and how long to wait in between.
 * Another tab's connection can hold the file: the OPFS VFS then waits for it, but wa-sqlite tries
 * a call only once more after that wait, so a schema reload or a handover of the file between two
 * of SQLite's lock calls can still end in SQLITE_BUSY. PRAGMA busy_timeout cannot help, as its
 * handler sleeps synchronously and the VFS only gets the file back asynchronously.
 */
export interface BusyRetry {
  readonly attempts: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

/** About nine seconds of waiting in all before "database is locked" goes to the caller. */
export const BUSY_RETRY: BusyRetry = { attempts: 50, firstDelayMs: 5, maxDelayMs: 200 };

export function createSqliteEngine(sqlite3: SQLiteAPI, vfsName: string, busy: BusyRetry = BUSY_RETRY): SqliteEngine {
  // A statement that meets SQLITE_BUSY has not changed anything (a connection holds the file for
  // the whole of a write), so running it again from the start is safe.
  async function whileBusy<T>(call: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await call();
      } catch (error) {
        if (!isBusy(error) || attempt >= busy.attempts) throw error;
        await delay(Math.min(busy.maxDelayMs, busy.firstDelayMs * 2 ** (attempt - 1)));
      }
    }
  }

  function run(db: number, sql: string, params: readonly SqlValue[]) {
    return whileBusy(() => runOnce(db, sql, params));
  }

  async function runOnce(db: number, sql: string, params: readonly SqlValue[]) {
    const columns: string[] = [];
    const rows: SqlValue[][] = [];
    let prepared = 0;
    for await (const stmt of sqlite3.statements(db, sql)) {
      prepared += 1;
      if (prepared > 1) throw new SqliteError("one statement expected", SQLite.SQLITE_MISUSE);
      if (params.length > 0) sqlite3.bind_collection(stmt, params as SqlValue[]);
      columns.push(...sqlite3.column_names(stmt));
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        rows.push(readRow(sqlite3, stmt, columns.length));
      }
    }
    return { columns, rows };
  }

  return {
    async open(path) {
      return wrapped(() =>
        whileBusy(() => sqlite3.open_v2(path, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, vfsName)),
      );
    },
    async execute(db, sql, params) {
      return wrapped(async () => {
        const { columns, rows } = await run(db, sql, params);
        const changes = sqlite3.changes(db);
        const last = await run(db, LAST_INSERT_ROWID, []);
        const lastInsertRowId = last.rows[0]?.[0];
        return {
          columns,
          rows,
          changes,
          lastInsertRowId: typeof lastInsertRowId === "bigint" ? lastInsertRowId : 0n,
        };
      });
    },
    async close(db) {
      await wrapped(() => sqlite3.close(db));
    },
  };
}

/** SQLITE_BUSY, or one of its extended codes. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" && (code & 0xff) === SQLite.SQLITE_BUSY;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readRow(sqlite3: SQLiteAPI, stmt: number, count: number): SqlValue[] {
  const row: SqlValue[] = [];
  for (let i = 0; i < count; i++) {
    switch (sqlite3.column_type(stmt, i)) {
      case SQLite.SQLITE_INTEGER:
        row.push(sqlite3.column_int64(stmt, i));
        break;
      case SQLite.SQLITE_FLOAT:
        row.push(sqlite3.column_double(stmt, i));
        break;
      case SQLite.SQLITE_TEXT:
        row.push(sqlite3.column_text(stmt, i));
        break;
      case SQLite.SQLITE_BLOB:
        // The blob view points into wasm memory; copy it out before the next step.
        row.push(sqlite3.column_blob(stmt, i).slice());
        break;
      default:
        row.push(null);
    }
  }
  return row;
}

async function wrapped<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    const code = typeof (error as { code?: unknown }).code === "number" ? (error as { code: number }).code : null;
    throw new SqliteError(error instanceof Error ? error.message : String(error), code);
  }
}
