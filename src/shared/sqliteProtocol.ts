// What the SQLite worker offers the page. The worker runs these operations on OPFS; unit tests run
// the very same engine on a memory file system.
import type { PackedRows } from "./packedRows.ts";
import type { Transfer } from "./workerCalls.ts";

/** A value as SQLite hands it over: INTEGER as bigint, REAL as number, TEXT, BLOB or NULL. */
export type SqlValue = bigint | number | string | Uint8Array | null;

/** What one statement produced. */
export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: PackedRows;
  /** Rows changed by an INSERT, UPDATE or DELETE (sqlite3_changes). */
  readonly changes: number;
  /** For an INSERT, the new row's rowid; 0 for any other statement. */
  readonly lastInsertRowId: bigint;
}

/** One connection handle per open; statements run one at a time, in the order they are issued. */
export type SqliteEngine = {
  open(path: string): Promise<number>;
  execute(db: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  close(db: number): Promise<void>;
};

/** The same operations as the worker serves them: a statement's rows move to the page, not copied. */
export type SqliteOperations = {
  open(path: string): Promise<number>;
  execute(db: number, sql: string, params: readonly SqlValue[]): Promise<Transfer<StatementResult>>;
  close(db: number): Promise<void>;
};

/** A failure reported by SQLite itself, with its result code. */
export class SqliteError extends Error {
  override readonly name = "SqliteError";
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
  }
}
