// The SQLite calls behind every connection, written against wa-sqlite's API so that the worker
// (OPFS) and the unit tests (memory) run the very same code on the very same build.
import * as SQLite from "@journeyapps/wa-sqlite";
import { RowPacker, valueAt } from "../shared/packedRows.ts";
import {
  CellType,
  type PackedRows,
  type Schema,
  type SqliteEngine,
  SqliteError,
  type SqlValue,
} from "../shared/sqliteProtocol.ts";

/**
 * The few exports of SQLite's wasm module used below wa-sqlite's API: wa-sqlite binds a text as a C
 * string, which ends it at its first NUL character, and reads one as a C string likewise; these
 * bind and read a text by its length. Reading rows this way also copies their bytes straight out
 * of SQLite's memory, without a JavaScript value a cell.
 */
export interface SqliteModule {
  readonly HEAPU8: Uint8Array;
  _sqlite3_malloc(bytes: number): number;
  _getSqliteFree(): number;
  _sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  _sqlite3_column_type(stmt: number, column: number): number;
  _sqlite3_column_int64(stmt: number, column: number): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_last_insert_rowid(db: number): number;
  _sqlite3_errstr(code: number): number;
  UTF8ToString(pointer: number): string;
  /** The high 32 bits of the last 64-bit result. */
  getTempRet0(): number;
}

const INSERT = /^\s*INSERT\b/i;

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

export function createSqliteEngine(
  module: SqliteModule,
  sqlite3: SQLiteAPI,
  vfsName: string,
  busy: BusyRetry = BUSY_RETRY,
): SqliteEngine {
  const encoder = new TextEncoder();
  checkAllocations(module);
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

  /** A text bound by its length, so that it is stored exactly as given, NUL characters included. */
  function bindText(stmt: number, index: number, text: string): void {
    const utf8 = encoder.encode(text);
    const pointer = module._sqlite3_malloc(Math.max(1, utf8.byteLength));
    module.HEAPU8.set(utf8, pointer);
    // SQLite frees the copy with sqlite3_free once done with it, also when binding fails.
    const rc = module._sqlite3_bind_text(stmt, index, pointer, utf8.byteLength, module._getSqliteFree());
    if (rc !== SQLite.SQLITE_OK) throw new SqliteError(module.UTF8ToString(module._sqlite3_errstr(rc)), rc);
  }

  function bindAll(stmt: number, params: readonly SqlValue[]): void {
    params.forEach((value, i) => {
      if (typeof value === "string") bindText(stmt, i + 1, value);
      else sqlite3.bind(stmt, i + 1, value);
    });
  }

  function readRow(stmt: number, packer: RowPacker, count: number): void {
    for (let i = 0; i < count; i++) {
      const sqliteType = module._sqlite3_column_type(stmt, i);
      switch (sqliteType) {
        case SQLite.SQLITE_INTEGER: {
          const low = module._sqlite3_column_int64(stmt, i);
          packer.integer(low, module.getTempRet0());
          break;
        }
        case SQLite.SQLITE_FLOAT:
          packer.real(module._sqlite3_column_double(stmt, i));
          break;
        case SQLite.SQLITE_TEXT:
        case SQLite.SQLITE_BLOB: {
          // The blob call first, then its length, as SQLite asks; a TEXT's bytes are its UTF-8.
          const type = sqliteType === SQLite.SQLITE_TEXT ? CellType.Text : CellType.Blob;
          const pointer = module._sqlite3_column_blob(stmt, i);
          const length = module._sqlite3_column_bytes(stmt, i);
          packer.bytesOf(type, module.HEAPU8.subarray(pointer, pointer + length));
          break;
        }
        default:
          packer.null();
      }
    }
  }

  async function runOnce(db: number, sql: string, params: readonly SqlValue[]) {
    const columns: string[] = [];
    let rows: PackedRows | undefined;
    let prepared = 0;
    for await (const stmt of sqlite3.statements(db, sql)) {
      prepared += 1;
      if (prepared > 1) throw new SqliteError("one statement expected", SQLite.SQLITE_MISUSE);
      bindAll(stmt, params);
      columns.push(...sqlite3.column_names(stmt));
      const packer = new RowPacker(columns.length);
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) readRow(stmt, packer, columns.length);
      rows = packer.finish();
    }
    return { columns, rows: rows ?? new RowPacker(0).finish() };
  }

  function lastInsertRowId(db: number): bigint {
    const low = module._sqlite3_last_insert_rowid(db);
    return (BigInt(module.getTempRet0()) << 32n) | BigInt(low >>> 0);
  }

  /** One step of an open: a failure names its statement. */
  async function openStep(db: number, sql: string): Promise<PackedRows> {
    try {
      return (await run(db, sql, [])).rows;
    } catch (error) {
      throw new SqliteError(messageOf(error), codeOf(error), sql);
    }
  }

  async function readUserVersion(db: number): Promise<number> {
    const rows = await openStep(db, "PRAGMA user_version");
    const value = rows.rowCount > 0 ? valueAt(rows, 0, 0) : undefined;
    if (typeof value === "bigint" || typeof value === "number") return Number(value);
    if (value === undefined || value === null) return 0;
    throw new SqliteError(`unexpected user_version ${String(value)}`, null, "PRAGMA user_version");
  }

  /** A file at another version than the schema's: created when new (version 0), then set to it. */
  async function migrate(db: number, { version, create }: Schema): Promise<void> {
    await openStep(db, "BEGIN EXCLUSIVE");
    try {
      const found = await readUserVersion(db);
      if (found === 0) for (const sql of create) await openStep(db, sql);
      if (found !== version) await openStep(db, `PRAGMA user_version = ${Math.trunc(version)}`);
      await openStep(db, "COMMIT");
    } catch (error) {
      await run(db, "ROLLBACK", []).catch(() => undefined);
      throw error;
    }
  }

  return {
    async open(path, schema) {
      return wrapped(async () => {
        const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
        const db = await whileBusy(() => sqlite3.open_v2(path, flags, vfsName));
        if (!schema) return db;
        try {
          if ((await readUserVersion(db)) !== schema.version) await migrate(db, schema);
          return db;
        } catch (error) {
          await sqlite3.close(db).catch(() => undefined);
          throw error;
        }
      });
    },
    async execute(db, sql, params) {
      return wrapped(async () => {
        const { columns, rows } = await run(db, sql, params);
        return {
          columns,
          rows,
          changes: sqlite3.changes(db),
          lastInsertRowId: INSERT.test(sql) ? lastInsertRowId(db) : 0n,
        };
      });
    },
    async close(db) {
      await wrapped(() => sqlite3.close(db));
    },
  };
}

/**
 * Every allocation made from JavaScript, ours and wa-sqlite's own (a statement's text, a blob),
 * goes through the module's sqlite3_malloc. Once the wasm heap is exhausted it returns 0, and the
 * bytes would be written at address 0, over SQLite's static data, and bound as NULL: a failed
 * allocation fails the statement instead, with SQLite's own out-of-memory error, before anything is
 * written.
 */
function checkAllocations(module: SqliteModule): void {
  const allocate = module._sqlite3_malloc;
  module._sqlite3_malloc = (bytes) => {
    const pointer = allocate(bytes);
    if (pointer === 0 && bytes > 0) {
      throw new SqliteError(module.UTF8ToString(module._sqlite3_errstr(SQLite.SQLITE_NOMEM)), SQLite.SQLITE_NOMEM);
    }
    return pointer;
  };
}

/** SQLITE_BUSY, or one of its extended codes. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" && (code & 0xff) === SQLite.SQLITE_BUSY;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : null;
};

async function wrapped<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    throw new SqliteError(messageOf(error), codeOf(error));
  }
}
