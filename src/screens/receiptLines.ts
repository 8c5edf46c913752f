// The text lines that show one receipt: on its list card and on its detail page. Both are worked
// out from the record and the current time each time they are built, never kept.
import type { Moment } from "../platform/clock.ts";
import { integerOf, parseStoredDate, type Receipt, remainingDaysOf, textOf } from "../store/receipt.ts";
import { beginningOf } from "../ui/longTexts.ts";

/** The display date "d.M.yyyy", e.g. 5.3.2024. */
export function displayDate(date: Temporal.PlainDate | Temporal.PlainDateTime): string {
  return `${date.day}.${date.month}.${String(date.year).padStart(4, "0")}`;
}

/** A receipt's purchase date as display date, or null when it cannot be read. */
export function displayPurchaseDate(receipt: Receipt): string | null {
  const purchase = parseStoredDate(receipt.purchaseDate);
  return purchase === null ? null : displayDate(purchase);
}

/** "<amount> <unit>" as stored; a missing piece shows as nothing. */
export function warrantyText(receipt: Receipt): string {
  const amount = integerOf(receipt, "warrantyAmount");
  const unit = textOf(receipt, "warrantyUnit");
  return `${amount ?? ""} ${unit ?? ""}`.trim();
}

/** Shown where a stored value is missing or cannot be read. */
export const UNKNOWN = "Unknown";

export interface ShownLines {
  /** The first, emphasised line. */
  readonly heading: string;
  /** The lines below it, top to bottom. */
  readonly lines: readonly string[];
}

/** The receipt's details; `shown` gives what a line shows of a stored text. */
function detailsOf(receipt: Receipt, now: Moment, shown = (text: string) => text) {
  const title = textOf(receipt, "title");
  const note = textOf(receipt, "note");
  return {
    title: title === null ? null : shown(title),
    store: `Store: ${shown(textOf(receipt, "store") ?? UNKNOWN)}`,
    purchaseDate: `Purchase Date: ${displayPurchaseDate(receipt) ?? UNKNOWN}`,
    warranty: `Warranty: ${shown(warrantyText(receipt))}`,
    remaining: remainingDaysOf(receipt, now.epochMicroseconds, now.timeZone),
    note: note === null ? null : shown(note),
  };
}

// An empty note is still a note; only an absent one drops its line.
const noteLine = (note: string | null) => (note === null ? [] : [`Note: ${note}`]);

/**
 * The most of one stored text a card shows; a longer one shows its beginning and "…", and the
 * detail page all of it. A card's lines are laid out whole as the list starts, and past this length
 * that takes seconds (a card many screens tall shows nothing more anyway).
 */
export const CARD_TEXT_LIMIT = 10_000;

const cardText = (text: string) => beginningOf(text, CARD_TEXT_LIMIT);

/** A list card: the title (or "Product"), then store, date, warranty, remaining days and note. */
export function cardLines(receipt: Receipt, now: Moment): ShownLines {
  const { title, store, purchaseDate, warranty, remaining, note } = detailsOf(receipt, now, cardText);
  return {
    heading: title ?? "Product",
    lines: [
      store,
      purchaseDate,
      warranty,
      `Remaining: ${remaining === null ? UNKNOWN : `${remaining} days`}`,
      ...noteLine(note),
    ],
  };
}

/**
 * What a receipt's photo is called for screen readers: "Photo of Kettle". A receipt without a
 * title to speak of (absent, empty or blank), and a new one, has a "Receipt photo".
 */
export function photoName(receipt: Receipt | undefined): string {
  const title = receipt ? textOf(receipt, "title")?.trim() : undefined;
  return title ? `Photo of ${cardText(title)}` : "Receipt photo";
}

/** The detail page: "Product: " and the title (or "No title"), then the same details. */
export function detailLines(receipt: Receipt, now: Moment): ShownLines {
  const { title, store, purchaseDate, warranty, remaining, note } = detailsOf(receipt, now);
  return {
    heading: `Product: ${title ?? "No title"}`,
    lines: [store, purchaseDate, warranty, `Remaining days: ${remaining ?? UNKNOWN}`, ...noteLine(note)],
  };
}
