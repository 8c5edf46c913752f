// What the SQLite worker offers the page. The worker runs these operations on OPFS; unit tests run
// the very same engine on a memory file system.
import type { Calls, Transfer } from "../../shared/workerCalls.ts";

/** A value as SQLite hands it over: INTEGER as bigint, REAL as number, TEXT, BLOB or NULL. */
export type SqlValue = bigint | number | string | Uint8Array | null;

/**
 * A statement's rows packed into three flat buffers, so that ten thousand rows cross from the
 * SQLite worker to the page as three transferred buffers instead of ninety thousand cloned values.
 * Cells are numbered row by row. Each has a type; an INTEGER or REAL cell keeps its value in its
 * 64-bit word, a TEXT or BLOB cell the start and length of its bytes in `bytes` (TEXT as UTF-8).
 */
export interface PackedRows {
  readonly rowCount: number;
  readonly columnCount: number;
  readonly types: Uint8Array;
  /** Two 32-bit halves a cell, low half first: an integer, a double's bits, or a byte range. */
  readonly words: Int32Array;
  readonly bytes: Uint8Array;
}

export const CellType = { Null: 0, Integer: 1, Real: 2, Text: 3, Blob: 4 } as const;
export type CellType = (typeof CellType)[keyof typeof CellType];

/** What one statement produced. */
export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: PackedRows;
  /** Rows changed by an INSERT, UPDATE or DELETE (sqlite3_changes). */
  readonly changes: number;
  /** For an INSERT, the new row's rowid; 0 for any other statement. */
  readonly lastInsertRowId: bigint;
}

/** What makes a new file's schema: its version, and the statements that create it. */
export interface Schema {
  readonly version: number;
  readonly create: readonly string[];
}

/**
 * SQLite itself, as the worker runs it: a handle per open connection; statements run one at a
 * time, in the order they are issued.
 */
export type SqliteEngine = {
  /**
   * Opens read-write, creating the file when absent. With a schema, the open also brings the file
   * to its version: it reads PRAGMA user_version and, when that differs, runs one exclusive
   * transaction that creates the schema on a new file (version 0) and sets the version. A failure
   * rolls that transaction back and closes the connection again.
   */
  open(path: string, schema?: Schema): Promise<number>;
  execute(db: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  close(db: number): Promise<void>;
};

/**
 * What the SQLite worker offers the page. Connections are named by the page, so that a statement
 * can be posted right behind its connection's open, before the open has been answered: the worker
 * runs calls in order, and a statement behind an open that failed fails with the open's error. A
 * statement's rows move to the page, not copied.
 */
export type SqliteOperations = {
  open(connection: number, path: string, schema: Schema): Promise<void>;
  execute(connection: number, sql: string, params: readonly SqlValue[]): Promise<Transfer<StatementResult>>;
  close(connection: number): Promise<void>;
};

/** The SQLite worker as the page calls it. */
export type SqliteCalls = Calls<SqliteOperations> & {
  /**
   * Goes up each time the worker is replaced after a failure, which loses every connection the
   * page opened there; absent where that cannot happen.
   */
  readonly generation?: number;
};

/** A failure reported by SQLite itself, with its result code. */
export class SqliteError extends Error {
  override readonly name = "SqliteError";
  constructor(
    message: string,
    readonly code: number | null,
    /** The statement that failed, where the failure is one statement's. */
    readonly statement: string | null = null,
  ) {
    super(message);
  }
}
