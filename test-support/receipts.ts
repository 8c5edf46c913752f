// The one receipt that unit tests, browser tests and the bench start from, and numbered copies of it.
import type { Receipt, WrittenReceipt } from "../src/store/receipt.ts";

/** The photo that browser tests write (writeJpeg) for receipts that are to show one. */
export const PHOTO_PATH = "/receipt.jpg";

const KETTLE: WrittenReceipt = {
  // Named as the camera names a photo taken at the purchase moment; no test writes it.
  path: "/1709647653123.jpg",
  title: "Kettle",
  store: "Corner Shop",
  note: "",
  purchaseDate: "2024-03-05T14:07:33.123",
  warrantyAmount: 2n,
  warrantyUnit: "years",
  warrantyDays: 730n,
};

/**
 * The receipt as the details form writes it, with overrides; overrides with absent values (null)
 * or values of other types make a row the app never writes.
 */
export function receiptRow(overrides?: Partial<WrittenReceipt>): WrittenReceipt;
export function receiptRow(overrides: Receipt): Receipt;
export function receiptRow(overrides: Receipt = {}): Receipt {
  return { ...KETTLE, ...overrides };
}

/** Receipt `n` of a series: texts of its own, its photo at PHOTO_PATH. */
export function writtenReceipt(n: number, overrides: Partial<WrittenReceipt> = {}): WrittenReceipt {
  return receiptRow({ path: PHOTO_PATH, title: `Receipt ${n}`, store: `Store ${n}`, note: `Note ${n}`, ...overrides });
}
