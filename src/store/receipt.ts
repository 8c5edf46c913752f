// The receipt record and the rules that belong to it: the stored date text, the unit factor,
// the warranty end and the remaining days. Pure functions; no browser in sight.
import type { SqlValue } from "../sqlite/shared/sqliteProtocol.ts";

export const RECEIPT_COLUMNS = [
  "id",
  "path",
  "title",
  "store",
  "note",
  "purchaseDate",
  "warrantyAmount",
  "warrantyUnit",
  "warrantyDays",
] as const;

export type ReceiptColumn = (typeof RECEIPT_COLUMNS)[number];

/** One receipt as a map from column name to value, keys in insertion order. */
export type Receipt = Readonly<Partial<Record<ReceiptColumn, SqlValue>>>;

/** The shape the details form hands back: eight keys in this order, every value present. */
export interface WrittenReceipt {
  readonly path: string;
  readonly title: string;
  readonly store: string;
  readonly note: string;
  readonly purchaseDate: string;
  readonly warrantyAmount: bigint;
  readonly warrantyUnit: string;
  readonly warrantyDays: bigint;
}

export const WARRANTY_UNITS = ["days", "months", "years"] as const;
export type WarrantyUnit = (typeof WARRANTY_UNITS)[number];

export const MICROSECONDS_PER_DAY = 86_400_000_000n;

/** A text column's value, or null when it is absent or not a text. */
export function textOf(receipt: Receipt, column: ReceiptColumn): string | null {
  const value = receipt[column];
  return typeof value === "string" ? value : null;
}

/** An integer column's value, or null when it is absent or not an integer. */
export function integerOf(receipt: Receipt, column: ReceiptColumn): bigint | null {
  const value = receipt[column];
  return typeof value === "bigint" ? value : null;
}

// ---- Stored date text ----

/** 2024-03-05T14:07:33.123, or ...33.123456 when the microsecond within the millisecond is not zero. */
export function formatStoredDate(dateTime: Temporal.PlainDateTime): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  const micro = dateTime.microsecond === 0 ? "" : pad(dateTime.microsecond, 3);
  return (
    `${pad(dateTime.year, 4)}-${pad(dateTime.month, 2)}-${pad(dateTime.day, 2)}` +
    `T${pad(dateTime.hour, 2)}:${pad(dateTime.minute, 2)}:${pad(dateTime.second, 2)}` +
    `.${pad(dateTime.millisecond, 3)}${micro}`
  );
}

/**
 * The one shape formatStoredDate writes. Temporal's own parser would take more: it drops an offset,
 * honours a calendar annotation and constrains a leap second, each of which reads as another date.
 */
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads a stored date text; null for any other text (or a value that is not a text). */
export function parseStoredDate(text: SqlValue | undefined): Temporal.PlainDateTime | null {
  if (typeof text !== "string") return null;
  const fields = STORED_DATE.exec(text);
  if (!fields) return null;
  const field = (index: number) => Number(fields[index] ?? 0);
  try {
    // The constructor refuses a field out of range (30 February, hour 24) instead of constraining it.
    return new Temporal.PlainDateTime(field(1), field(2), field(3), field(4), field(5), field(6), field(7), field(8));
  } catch {
    return null;
  }
}

// ---- Warranty arithmetic ----

/** Exact, case-sensitive: "months" 30, "years" 365, anything else 1. */
export function unitFactor(unit: string): bigint {
  if (unit === "months") return 30n;
  if (unit === "years") return 365n;
  return 1n;
}

/** amount × unit factor in signed 64-bit arithmetic. */
export function warrantyDaysFor(amount: bigint, unit: string): bigint {
  return BigInt.asIntN(64, amount * unitFactor(unit));
}

/** The instant of a local date-time in the given time zone, in microseconds since the epoch. */
export function epochMicrosecondsOf(dateTime: Temporal.PlainDateTime, timeZone: string): bigint {
  return dateTime.toZonedDateTime(timeZone, { disambiguation: "compatible" }).epochNanoseconds / 1000n;
}

/** Warranty end: the purchase instant plus whole 24-hour days, in microseconds since the epoch. */
export function warrantyEndMicroseconds(
  purchase: Temporal.PlainDateTime,
  warrantyDays: bigint,
  timeZone: string,
): bigint {
  return epochMicrosecondsOf(purchase, timeZone) + warrantyDays * MICROSECONDS_PER_DAY;
}

/** Whole days from now to the warranty end, truncated toward zero; never clamped. */
export function remainingDays(
  purchase: Temporal.PlainDateTime,
  warrantyDays: bigint,
  nowMicroseconds: bigint,
  timeZone: string,
): bigint {
  return (warrantyEndMicroseconds(purchase, warrantyDays, timeZone) - nowMicroseconds) / MICROSECONDS_PER_DAY;
}

/** A receipt's remaining days, or null when its date or its days cannot be read. */
export function remainingDaysOf(receipt: Receipt, nowMicroseconds: bigint, timeZone: string): bigint | null {
  const purchase = parseStoredDate(receipt.purchaseDate);
  const days = integerOf(receipt, "warrantyDays");
  if (purchase === null || days === null) return null;
  try {
    return remainingDays(purchase, days, nowMicroseconds, timeZone);
  } catch {
    // A purchase date outside what the time-zone rules can place.
    return null;
  }
}
