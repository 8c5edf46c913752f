import type { SqlValue } from "./sqliteProtocol.ts";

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

/** A statement of the receipt store failed; carries SQLite's message, the statement and its values. */
export class DatabaseError extends Error {
  override readonly name = "DatabaseError";
  constructor(
    readonly sqliteMessage: string,
    readonly statement: string,
    readonly params: readonly SqlValue[],
    options?: { cause?: unknown },
  ) {
    super(`${sqliteMessage} (statement: ${statement}; values: ${describeParams(params)})`, options);
  }
}

function describeParams(params: readonly SqlValue[]): string {
  return `[${params.map((value) => (typeof value === "string" ? JSON.stringify(value) : String(value))).join(", ")}]`;
}
