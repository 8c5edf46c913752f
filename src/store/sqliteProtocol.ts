// Messages between the page and the SQLite worker. Shared by both sides so that each call is
// typed the same way where it is sent and where it is answered.

/** A value as SQLite hands it over: INTEGER as bigint, REAL as number, TEXT, BLOB or NULL. */
export type SqlValue = bigint | number | string | Uint8Array | null;

/** What one statement produced. */
export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by an INSERT, UPDATE or DELETE (sqlite3_changes). */
  readonly changes: number;
  /** The rowid of the last successful INSERT on this connection. */
  readonly lastInsertRowId: bigint;
}

export type SqliteRequest =
  | { readonly kind: "open"; readonly path: string }
  | { readonly kind: "execute"; readonly db: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly kind: "close"; readonly db: number };

export interface SqliteCall {
  readonly id: number;
  readonly request: SqliteRequest;
}

export interface SqliteFailure {
  readonly message: string;
  /** SQLite's result code, where the failure came from SQLite. */
  readonly code: number | null;
}

export type SqliteAnswer =
  | { readonly id: number; readonly ok: true; readonly value: number | StatementResult | null }
  | { readonly id: number; readonly ok: false; readonly error: SqliteFailure };
