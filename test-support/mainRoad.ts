// The main road as a user takes it, for the engines whose drivers offer only the basics (Firefox
// over WebDriver BiDi, WebKitGTK with its in-page driver): taps at the middle of what the user
// means, keys, and a look into the page. Start, two captures saved (one with a day picked on the
// date picker), the card, the detail page, an edit, a delete, and a reload that keeps what is left.
import { expect } from "vitest";

/** An engine's page, as far as the road needs it. */
export interface Phone {
  /** Evaluates an expression in the page; a promise is waited for, and its value comes back as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap at a point of the page, in CSS pixels from its top left corner. */
  tapAt(x: number, y: number): Promise<void>;
  /** Replaces the text of the focused field by typing. */
  fill(text: string): Promise<void>;
  /** Opens the drop-down at a point and picks the option `steps` below the one it shows. */
  pickOption(x: number, y: number, steps: number): Promise<void>;
  reload(): Promise<void>;
  /** The uncaught errors of the app's pages so far. */
  readonly pageErrors: readonly string[];
  /** The app's debug log (console.debug), which it writes on failures, so far. */
  readonly debugLines: readonly string[];
}

export const WAIT = { timeout: 20_000, interval: 100 } as const;

/** Finds an element in the page by a text; it runs in the page, so it uses nothing from outside. */
export type Find = (arg: string) => Element | null | undefined;

/** The expression that calls a page function with JSON arguments. */
export const call = (fn: (...args: never[]) => unknown, ...args: unknown[]) =>
  `(${fn})(${args.map((arg) => (typeof arg === "function" ? String(arg) : JSON.stringify(arg))).join(", ")})`;

/**
 * Waits until an expression in the page has a value (not null, not false) and hands it back. An
 * uncaught error of the page or a line of the debug log ends the wait with it.
 */
export async function waitFor<T>(phone: Phone, expression: string, what: string): Promise<T> {
  let value: T | null | false = null;
  await expect
    .poll(
      async () => {
        const failures = [...phone.pageErrors, ...phone.debugLines];
        if (failures.length > 0) return failures;
        value = await phone.evaluate<T | null | false>(expression);
        return value !== null && value !== false;
      },
      { ...WAIT, message: what },
    )
    .toBe(true);
  return value as T;
}

/** Waits until `fn(arg)` in the page is true. */
export const until = (phone: Phone, fn: (arg: string) => boolean, arg = "") =>
  waitFor<true>(phone, call(fn, arg), `${fn} (${JSON.stringify(arg)})`);

/** Waits until `test(element, expected)` holds of what `find` finds (by default: that it finds something). */
export const untilFound = (
  phone: Phone,
  find: Find,
  arg: string,
  test: (element: Element | null | undefined, expected: string) => boolean = (element) => !!element,
  expected = "",
) =>
  waitFor<true>(
    phone,
    `(${test})((${find})(${JSON.stringify(arg)}), ${JSON.stringify(expected)})`,
    `${test} of ${JSON.stringify(arg)}`,
  );

/**
 * The middle of what `find` finds, when a finger there would reach it: it is in view, it holds its
 * place from one frame to the next, and nothing lies over it (no page on its way in, no guard of a
 * page change; an inert page is not hit). Out of view, it is scrolled to the middle of the screen.
 */
function reachablePoint(find: Find, arg: string): Promise<{ x: number; y: number } | null> {
  const element = find(arg);
  if (!element) return Promise.resolve(null);
  const before = element.getBoundingClientRect();
  if (before.top < 0 || before.bottom > innerHeight) element.scrollIntoView({ block: "center" });
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const still = box.top === before.top && box.left === before.left && box.width > 0 && box.height > 0;
        const hit = document.elementFromPoint(x, y);
        resolve(still && hit && element.contains(hit) ? { x, y } : null);
      }),
    ),
  );
}

const pointOf = (phone: Phone, find: Find, arg: string) =>
  waitFor<{ x: number; y: number }>(phone, call(reachablePoint, find, arg), `a tap on ${JSON.stringify(arg)}`);

/** Waits until a tap can reach what `find` finds, and taps it. */
export async function tap(phone: Phone, find: Find, arg = ""): Promise<void> {
  const { x, y } = await pointOf(phone, find, arg);
  await phone.tapAt(x, y);
}

// Finders.

/** The top-most page; the list screen's when no page is pushed. */
const topPage: Find = () => {
  const pages = document.querySelectorAll(".page--pushed");
  return pages[pages.length - 1] ?? document.querySelector("#root > .page");
};

/** The top-most page's element of a CSS selector. */
const onTop: Find = (selector) => {
  const pages = document.querySelectorAll(".page--pushed");
  return (pages[pages.length - 1] ?? document).querySelector(selector);
};

/** The top-most page's or dialog's button of a name (its label, or its text), or whose text starts with "<start>…". */
export const buttonOnTop: Find = (name) => {
  const layers = document.querySelectorAll(".page--pushed, .dialog-layer");
  const buttons = [...(layers[layers.length - 1] ?? document).querySelectorAll("button")];
  return name.endsWith("…")
    ? buttons.find((button) => button.textContent?.startsWith(name.slice(0, -1)))
    : buttons.find((button) => (button.getAttribute("aria-label") ?? button.textContent?.trim()) === name);
};

/** The card whose first line is the text. */
export const cardOf: Find = (title) =>
  [...document.querySelectorAll("[role=listitem]")].find((item) => item.querySelector("p")?.textContent === title);

/** A card's button, as "<title>|<label start>" ("Kettle|Edit"). */
export const cardButton: Find = (titleAndName) => {
  const [title, name] = titleAndName.split("|");
  const card = [...document.querySelectorAll("[role=listitem]")].find(
    (item) => item.querySelector("p")?.textContent === title,
  );
  return card?.querySelector(`button[aria-label^="${name}"]`);
};

/** The top page's text field of a label. */
const fieldOnTop: Find = (label) => {
  const pages = document.querySelectorAll(".page--pushed");
  const labels = [...(pages[pages.length - 1]?.querySelectorAll("label") ?? [])];
  return labels.find((element) => element.textContent === label)?.control;
};

/** The open date picker's day of a number, of the month it shows. */
const dayOnPicker: Find = (day) =>
  [...document.querySelectorAll('[role="dialog"] button[role="gridcell"]')].find((cell) => cell.textContent === day);

// What the page shows.

export const titles = (phone: Phone) =>
  phone.evaluate<string[]>(
    call(() =>
      [...document.querySelectorAll("[role=listitem]")].map((item) => item.querySelector("p")?.textContent ?? ""),
    ),
  );

/** A card's text lines, one string. */
export const cardText = (phone: Phone, title: string) =>
  phone.evaluate<string>(`(${cardOf})(${JSON.stringify(title)})?.textContent ?? ""`);

const noPushedPage = () => document.querySelector(".page--pushed") === null;

/** Whether the photo box in what `find` finds shows pixels: drawn, and not clear in its middle. */
const photoDrawnIn = (find: Find, arg: string): boolean => {
  const canvas = find(arg)?.querySelector('[role="img"] canvas.photo__drawn') as HTMLCanvasElement | null | undefined;
  if (!canvas) return false;
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d");
  context?.drawImage(canvas, 0, 0);
  return (context?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3] ?? 0) > 0;
};

const untilPhotoDrawn = (phone: Phone, find: Find, arg = "") =>
  waitFor<true>(phone, call(photoDrawnIn, find, arg), `the photo of ${JSON.stringify(arg)} drawn`);

// The user's steps.

/** Taps a text field of the top page and types its new text. */
export async function typeInto(phone: Phone, label: string, text: string): Promise<void> {
  await tap(phone, fieldOnTop, label);
  await untilFound(phone, fieldOnTop, label, (field) => field === document.activeElement);
  await phone.fill(text);
  await untilFound(phone, fieldOnTop, label, (field, text) => (field as HTMLInputElement).value === text, text);
}

const UNITS = ["days", "months", "years"];

/** Picks a warranty unit on the top page's drop-down. */
async function pickUnit(phone: Phone, unit: string): Promise<void> {
  const shown = () => phone.evaluate<string>(`${call(onTop, "select")}.value`);
  const steps = UNITS.indexOf(unit) - UNITS.indexOf(await shown());
  const { x, y } = await pointOf(phone, onTop, "select");
  await phone.pickOption(x, y, steps);
  await expect.poll(shown, WAIT).toBe(unit);
}

/** The day the road picks on the date picker: the 15th of last month. */
export function dayLastMonth(): Temporal.PlainDate {
  return Temporal.Now.plainDateISO().subtract({ months: 1 }).with({ day: 15 });
}

/** Opens the date picker from the form's date row, goes a month back, picks the 15th and presses OK. */
async function pickDayLastMonth(phone: Phone): Promise<void> {
  const day = dayLastMonth();
  await tap(phone, buttonOnTop, "Purchase Date: …");
  await tap(phone, buttonOnTop, "Previous month");
  const month = day.toLocaleString("en-US", { month: "long", year: "numeric" });
  await until(
    phone,
    (month) => document.querySelector('[role="dialog"]')?.textContent?.includes(month) === true,
    month,
  );
  await tap(phone, dayOnPicker, "15");
  await tap(phone, buttonOnTop, "OK");
  await untilFound(
    phone,
    buttonOnTop,
    "Purchase Date: …",
    (row, text) => row?.textContent === text,
    `Purchase Date: ${day}`,
  );
}

export interface NewReceipt {
  readonly title: string;
  readonly store: string;
  /** Picks the 15th of last month on the date picker, rather than keeping today. */
  readonly pickDay?: boolean;
}

/** Add button, the live picture, a capture, the form filled in, Save; ends when the list is back. */
export async function addReceipt(phone: Phone, { title, store, pickDay = false }: NewReceipt): Promise<void> {
  await tap(phone, buttonOnTop, "Add receipt");
  await until(phone, () => {
    const video = document.querySelector(".page--pushed video");
    return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0;
  });
  await tap(phone, buttonOnTop, "Take picture");
  // The details form, with the photo; a failed capture ends the wait with its debug line.
  await untilFound(phone, onTop, "select");
  await untilPhotoDrawn(phone, topPage);
  await typeInto(phone, "Product", title);
  await typeInto(phone, "Store", store);
  await typeInto(phone, "Warranty Length", "3");
  await pickUnit(phone, "years");
  if (pickDay) await pickDayLastMonth(phone);
  await tap(phone, buttonOnTop, "Save");
  await until(phone, noPushedPage);
}

/** Opens a card's form, types a new text into one of its fields and saves; ends when the list is back. */
export async function editReceipt(phone: Phone, title: string, label: string, text: string): Promise<void> {
  await tap(phone, cardButton, `${title}|Edit`);
  await untilFound(phone, onTop, "select");
  await typeInto(phone, label, text);
  await tap(phone, buttonOnTop, "Save");
  await until(phone, noPushedPage);
}

/** The display date of a card and the detail page (d.M.yyyy). */
const displayDate = (day: Temporal.PlainDate) => `${day.day}.${day.month}.${day.year}`;

/**
 * The whole road, from the list screen on ("No entries found." with nothing stored): two receipts
 * added, one viewed, edited and kept; the other deleted; a reload keeps the one left, photo and all.
 */
export async function takeMainRoad(phone: Phone): Promise<void> {
  await until(phone, () => document.querySelector(".home-empty")?.textContent === "No entries found.");

  await addReceipt(phone, { title: "Kettle", store: "Corner Shop", pickDay: true });
  await untilFound(phone, cardOf, "Kettle");
  await addReceipt(phone, { title: "Toaster", store: "Corner Shop" });
  await untilFound(phone, cardOf, "Toaster");
  // The kettle was bought last month, the toaster today: the toaster comes first.
  expect(await titles(phone)).toEqual(["Toaster", "Kettle"]);
  const bought = `Purchase Date: ${displayDate(dayLastMonth())}`;
  expect(await cardText(phone, "Kettle")).toContain(bought);
  expect(await cardText(phone, "Kettle")).toContain("Warranty: 3 years");
  await untilPhotoDrawn(phone, cardOf, "Kettle");

  // The detail page, with the photo, and back.
  await tap(phone, cardButton, "Kettle|View");
  await untilFound(phone, topPage, "", (page) => page?.textContent?.includes("Store: Corner Shop") === true);
  await untilPhotoDrawn(phone, topPage);
  await tap(phone, buttonOnTop, "Back");
  await until(phone, noPushedPage);

  // An edit renames the card and keeps its day.
  await editReceipt(phone, "Kettle", "Product", "Big kettle");
  await untilFound(phone, cardOf, "Big kettle");
  expect(await cardText(phone, "Big kettle")).toContain(bought);

  // A delete takes one card away; a reload keeps the other, photo and all.
  await tap(phone, cardButton, "Toaster|Delete");
  await expect.poll(() => titles(phone), WAIT).toEqual(["Big kettle"]);
  await phone.reload();
  await untilFound(phone, cardOf, "Big kettle");
  expect(await titles(phone)).toEqual(["Big kettle"]);
  await untilPhotoDrawn(phone, cardOf, "Big kettle");

  expect(phone.pageErrors, "uncaught errors of the page").toEqual([]);
  expect(phone.debugLines, "the debug log").toEqual([]);
}
