// What a user does, as small steps that browser tests put together.
import type { ConsoleMessage, Page } from "playwright-core";
import { expect } from "vitest";
import type { Launch, LaunchedApp, LaunchOptions } from "./browserTest.ts";
import { DATABASE_PATH, receiptsDatabase, type SeedRow } from "./database.ts";
import { seedFiles } from "./storage.ts";

export const card = (page: Page, title: string) => page.getByRole("listitem").filter({ hasText: title });
export const topPage = (page: Page) => page.locator(".page--pushed").last();
/** The details form (or the detail view: both are titled "Details"). */
export const detailsPage = (page: Page) =>
  page.locator(".page--pushed").filter({ has: page.getByRole("heading", { name: "Details" }) });
/** The camera page's live picture, once its start has ended (the video is in the page, unseen, from the start on). */
export const livePicture = (page: Page) => page.locator(".camera-live:not(.camera-live--starting) > video");
export const dateRow = (page: Page) => page.getByRole("button", { name: /^Purchase Date: / });
export const datePicker = (page: Page) => page.getByRole("dialog", { name: "Select date" });
export const dayOnPicker = (page: Page, day: number) =>
  datePicker(page).getByRole("gridcell", { name: String(day), exact: true });

/**
 * Waits until the page on top takes taps: one that has just come up is settling in its first moment,
 * and takes none. A click waits for that by itself, but each of its retries scrolls the element into
 * view another way, and a list of very unequal cards can still be moving under the pointer when it
 * clicks.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.locator("#root > [data-settling]").waitFor({ state: "detached" });
}

/**
 * Opens the app at its start page and waits until the list screen is drawn: by the app itself, not
 * only index.html's frame, which shows the heading but takes no taps.
 */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await listScreenDrawn(page);
}

function listScreenDrawn(page: Page): Promise<void> {
  return page.locator("#root > .page:not([inert])").getByRole("heading", { name: "QUILLET" }).waitFor();
}

/** Waits until the app's service worker controls the page, reloading once if the first load was not controlled. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await listScreenDrawn(page);
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
}

export interface ShowReceiptsOptions extends LaunchOptions {
  /** Where the browser's clock starts; it runs on from there. */
  readonly clock?: Date;
  /** Files of the private storage beside receipts.db, such as photos. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /** Runs on a blank page of the app's origin once the files are there, before the app loads. */
  readonly prepare?: (page: Page) => Promise<unknown>;
}

/**
 * Starts a browser with a receipts.db of the given rows and the given files, opens the app and waits
 * until its list shows: the newest card (the list builds those on screen), or "No entries found.".
 */
export async function showReceipts(
  launch: Launch,
  rows: readonly SeedRow[],
  { clock, files = {}, prepare, ...options }: ShowReceiptsOptions = {},
): Promise<LaunchedApp> {
  const app = await launch(options);
  if (clock) await app.page.clock.install({ time: clock });
  await seedFiles(app.page, { [DATABASE_PATH]: await receiptsDatabase(rows), ...files });
  await prepare?.(app.page);
  await openApp(app.page);
  const shown = rows.length === 0 ? app.page.getByText("No entries found.") : app.page.getByRole("listitem").first();
  await shown.waitFor();
  return app;
}

/** How deep the tab's current history entry lies below the app's first one. */
export const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { navigationDepth?: number } | null)?.navigationDepth);

/** The text lines of every card built, top to bottom. */
export function cardTexts(page: Page): Promise<string[][]> {
  return page
    .getByRole("listitem")
    .evaluateAll((items) => items.map((item) => [...item.querySelectorAll("p")].map((p) => p.textContent ?? "")));
}

/**
 * Presses the top page's back arrow and waits until the page has gone and the page below takes taps
 * again (a list of cards of very different heights may still be moving until then).
 */
export async function goBack(page: Page): Promise<void> {
  const pages = await page.locator(".page--pushed").count();
  await topPage(page).getByRole("button", { name: "Back" }).click();
  await expect.poll(() => page.locator(".page--pushed").count()).toBe(pages - 1);
  await pageSettled(page);
}

export interface DebugLog {
  /** The lines so far, in the order written. */
  readonly lines: string[];
  stop(): void;
}

/** Gathers the lines the app writes to its debug log from now on, until stopped. */
export function watchDebugLog(page: Page): DebugLog {
  const lines: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (message.type() === "debug") lines.push(message.text());
  };
  page.on("console", listen);
  return { lines, stop: () => page.off("console", listen) };
}

export interface ReceiptInput {
  readonly title?: string;
  readonly store?: string;
  readonly note?: string;
  readonly amount?: string;
  readonly unit?: "days" | "months" | "years";
}

/** Fills the open details form; fields left out keep what they show. */
export async function fillForm(page: Page, input: ReceiptInput): Promise<void> {
  const form = topPage(page);
  if (input.title !== undefined) await form.getByRole("textbox", { name: "Product" }).fill(input.title);
  if (input.store !== undefined) await form.getByRole("textbox", { name: "Store" }).fill(input.store);
  if (input.note !== undefined) await form.getByRole("textbox", { name: "Note" }).fill(input.note);
  if (input.amount !== undefined) await form.getByRole("textbox", { name: "Warranty Length" }).fill(input.amount);
  if (input.unit !== undefined) await form.getByRole("combobox", { name: "Warranty Unit" }).selectOption(input.unit);
}

/** Presses "Save" and waits until the form has closed and the list takes taps again. */
export async function saveForm(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Save" }).click();
  await page.locator(".page--pushed").waitFor({ state: "detached" });
  await pageSettled(page);
}

const CAPTURE_FAILED = "Error taking picture: ";

/**
 * Presses the add button, waits for the live picture, takes the photo and waits until the details
 * form takes taps. A failed capture (written to the debug log) fails the test with its reason.
 */
export async function openNewReceiptForm(page: Page): Promise<void> {
  const log = watchDebugLog(page);
  try {
    await page.getByRole("button", { name: "Add receipt" }).click();
    await page.getByRole("button", { name: "Take picture" }).waitFor();
    // The busy spinner goes once the camera's start has ended.
    await expect.poll(() => page.getByRole("progressbar").count(), { timeout: 20_000 }).toBe(0);
    await page.getByRole("button", { name: "Take picture" }).click();
    const save = topPage(page).getByRole("button", { name: "Save" });
    const failures = () => log.lines.filter((line) => line.startsWith(CAPTURE_FAILED));
    await expect
      .poll(async () => (failures().length > 0 ? failures().join("; ") : save.isVisible()), { timeout: 20_000 })
      .toBe(true);
    await pageSettled(page);
  } finally {
    log.stop();
  }
}

/** The add flow: camera, capture, form, save; ends when the new card is listed. */
export async function addReceipt(page: Page, input: ReceiptInput & { readonly title: string }): Promise<void> {
  await openNewReceiptForm(page);
  await fillForm(page, input);
  await saveForm(page);
  await card(page, input.title).first().waitFor();
}

/** Presses a card's Edit and waits until its details form takes taps. */
export async function openEdit(page: Page, title: string): Promise<void> {
  await card(page, title).getByRole("button", { name: "Edit" }).click();
  await detailsPage(page).waitFor();
  await pageSettled(page);
}

/** The edit flow on the card of a title; ends when the card of the new title is listed. */
export async function editReceipt(page: Page, title: string, input: ReceiptInput): Promise<void> {
  await openEdit(page, title);
  await fillForm(page, input);
  await saveForm(page);
  await card(page, input.title ?? title)
    .first()
    .waitFor();
}

/** Opens the detail page of a card and returns to the list. */
export async function viewReceipt(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: `View ${title}` }).click();
  await page.getByRole("heading", { name: "Details" }).waitFor();
  await goBack(page);
}

export async function deleteReceipt(page: Page, title: string): Promise<void> {
  const before = await page.getByRole("listitem").count();
  await card(page, title).getByRole("button", { name: "Delete" }).click();
  await page.waitForFunction((count) => document.querySelectorAll("[role=listitem]").length < count, before);
}
