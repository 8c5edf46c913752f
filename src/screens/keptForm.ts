// The details form as it stands, kept for this tab while the form is open: the system may discard
// the page in the background and load it again when the user comes back, and a reload starts the
// app again; either way the form then opens again as it was. Nothing is kept once it has closed.
import { forgetInTab, keepInTab, keptInTab } from "../platform/tabSession.ts";
import { formatStoredDate, parseStoredDate, WARRANTY_UNITS, type WarrantyUnit } from "../store/receipt.ts";

export interface KeptForm {
  /** The photo the form shows. */
  readonly imagePath: string;
  /** The edited receipt's id; absent for a new receipt. */
  readonly id?: bigint;
  readonly title: string;
  readonly store: string;
  readonly note: string;
  /** The "Warranty Length" field's own text. */
  readonly amountText: string;
  readonly selectedDate: Temporal.PlainDateTime;
  readonly warrantyLength: bigint;
  readonly selectedUnit: WarrantyUnit;
}

const KEY = "detailsForm";
/** Goes up with every change of the kept shape: a form kept in another shape is not read. */
const VERSION = 1;

const INT64 = /^-?\d{1,19}$/;

/** The form as text: bigints as decimal texts, the date as the stored date text. */
export function encodeKeptForm(form: KeptForm): string {
  return JSON.stringify({
    version: VERSION,
    imagePath: form.imagePath,
    id: form.id?.toString(),
    title: form.title,
    store: form.store,
    note: form.note,
    amountText: form.amountText,
    selectedDate: formatStoredDate(form.selectedDate),
    warrantyLength: form.warrantyLength.toString(),
    selectedUnit: form.selectedUnit,
  });
}

/** The form kept as `text`, or null when the text is not a form of this version. */
export function decodeKeptForm(text: string): KeptForm | null {
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof kept !== "object" || kept === null) return null;
  const { version, imagePath, id, title, store, note, amountText, ...values } = kept as Record<string, unknown>;
  if (version !== VERSION) return null;
  if (typeof imagePath !== "string" || typeof title !== "string" || typeof store !== "string") return null;
  if (typeof note !== "string" || typeof amountText !== "string") return null;
  const keptId = id === undefined ? undefined : int64Of(id);
  const warrantyLength = int64Of(values.warrantyLength);
  const selectedDate = typeof values.selectedDate === "string" ? parseStoredDate(values.selectedDate) : null;
  const selectedUnit = WARRANTY_UNITS.find((unit) => unit === values.selectedUnit);
  if (keptId === null || warrantyLength === null || selectedDate === null || selectedUnit === undefined) return null;
  return {
    imagePath,
    ...(keptId === undefined ? {} : { id: keptId }),
    title,
    store,
    note,
    amountText,
    selectedDate,
    warrantyLength,
    selectedUnit,
  };
}

function int64Of(value: unknown): bigint | null {
  if (typeof value !== "string" || !INT64.test(value)) return null;
  const number = BigInt(value);
  return BigInt.asIntN(64, number) === number ? number : null;
}

/** Keeps the open form for this tab, in place of what was kept. */
export function keepForm(form: KeptForm): void {
  keepInTab(KEY, encodeKeptForm(form));
}

/** The form has closed: nothing of it is kept. */
export function forgetForm(): void {
  forgetInTab(KEY);
}

let askedAtStart = false;

/**
 * The form that was open when this tab's page last went (reloaded, or discarded in the background),
 * asked once as the app starts: later calls answer null, as does a tab that kept none. A kept form
 * that cannot be read is forgotten.
 */
export function formKeptAtStart(): KeptForm | null {
  if (askedAtStart) return null;
  askedAtStart = true;
  const text = keptInTab(KEY);
  if (text === null) return null;
  const form = decodeKeptForm(text);
  if (!form) forgetForm();
  return form;
}
