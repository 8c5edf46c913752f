// What the SQLite worker offers the page. The worker runs these operations on OPFS; unit tests run
// the very same engine on a memory file system.
import type { Transfer } from "../../shared/workerCalls.ts";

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

/** One connection handle per open; statements run one at a time, in the order they are issued. */
export type SqliteEngine = {
  /**
   * Goes up each time the engine loses every handle it gave out (its worker was replaced after a
   * failure); absent where that cannot happen.
   */
  readonly generation?: number;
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
