import type { SqlValue } from "../shared/sqliteProtocol.ts";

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

/** Longer texts are cut in the message (the values themselves stay whole in `params`). */
const SHOWN_TEXT_LENGTH = 200;

// A message stays readable in an error report even when a value is a long note or a blob.
function describeValue(value: SqlValue): string {
  if (value instanceof Uint8Array) return `<blob of ${value.byteLength} bytes>`;
  if (typeof value !== "string") return String(value);
  if (value.length <= SHOWN_TEXT_LENGTH) return JSON.stringify(value);
  return `${JSON.stringify(value.slice(0, SHOWN_TEXT_LENGTH))}… (${value.length} characters)`;
}

function describeParams(params: readonly SqlValue[]): string {
  return `[${params.map(describeValue).join(", ")}]`;
}

/** SQLite's primary result code of a write that found no space, and its message. */
const SQLITE_FULL = 13;
const FULL_MESSAGE = "database or disk is full";

/**
 * Whether a statement failed for want of storage: SQLITE_FULL, which the VFS gives for a write
 * beyond the origin's quota as SQLite does for its own size limits. Any other I/O error is not.
 */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof DatabaseError)) return false;
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  if (typeof code === "number") return (code & 0xff) === SQLITE_FULL;
  return error.sqliteMessage === FULL_MESSAGE;
}
