// The list keeps the user's place: cards of very different heights keep their measured heights
// across reloads, so what is on screen stays where it was after an edit, a delete or an insert
// elsewhere, and a reload of tall cards settles instead of measuring for ever.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../test-support/browserTest.ts";
import { card, fillForm, openNewReceiptForm, saveForm, showReceipts, topPage } from "../test-support/flows.ts";
import { PHOTO_PATH, writtenReceipt } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";

const WORDS = ["warranty", "receipt", "kettle", "box", "serial", "number", "attic", "drawer", "gift", "store"];

/** A note of ordinary words, many lines long on a card. */
function longNote(length: number): string {
  let note = "";
  for (let i = 0; note.length < length; i++) note += `${WORDS[(i * 7) % WORDS.length]} `;
  return note.slice(0, length);
}

/** Receipt n bought n days before 2024-06-01, so that the list shows them in order. */
function receiptOfDay(n: number, note: string) {
  const day = new Date(Date.UTC(2024, 5, 1) - n * 86_400_000).toISOString().slice(0, 10);
  return writtenReceipt(n, { title: `Receipt ${n}`, note, purchaseDate: `${day}T00:00:00.000` });
}

/** The list of receipts with these notes, Receipt 1 first, each with a photo. */
async function showNotes(launch: Launch, notes: readonly string[]): Promise<Page> {
  const { page } = await showReceipts(
    launch,
    notes.map((note, i) => receiptOfDay(i + 1, note)),
    { failOnPageErrors: true, prepare: (page) => writeJpeg(page, PHOTO_PATH) },
  );
  return page;
}

/** Scrolls the list down a screenful at a time until the card of a title is built, then to the middle of the screen. */
async function scrollToCard(page: Page, title: string): Promise<void> {
  const list = page.getByRole("list", { name: "Receipts" });
  for (let step = 0; (await card(page, title).count()) === 0; step++) {
    expect(step, `${title} never came into view`).toBeLessThan(200);
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  await card(page, title).evaluate((element) => element.scrollIntoView({ block: "center" }));
  // Cards that come into view on the way are measured and laid out before the place is read.
  await page.waitForTimeout(300);
}

/** Where a card's top is on the screen, in CSS pixels. */
async function topOf(page: Page, title: string): Promise<number> {
  const box = await card(page, title).boundingBox();
  if (!box) throw new Error(`${title} is not on screen`);
  return box.y;
}

/** Opens a card's form and saves it with a new store text, which changes no height. */
async function editStore(page: Page, title: string, store: string): Promise<void> {
  await card(page, title).getByRole("button", { name: "Edit" }).click();
  await topPage(page).getByRole("textbox", { name: "Store" }).fill(store);
  await saveForm(page);
  await card(page, title).getByText(`Store: ${store}`).waitFor({ timeout: 15_000 });
}

describe("the list keeps the user's place", () => {
  test("six cards with 10,000-character notes: an edit of the top card comes back and the page answers", async ({
    launch,
  }) => {
    const page = await showNotes(
      launch,
      Array.from({ length: 6 }, () => longNote(10_000)),
    );
    await editStore(page, "Receipt 1", "Edited");
    // The page still answers: a frame comes and the list is still there.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await card(page, "Receipt 1").getByText("Store: Edited").isVisible()).toBe(true);
  });

  test("far down a list of short and tall cards, an edit, a delete below and an insert above move nothing", async ({
    launch,
  }) => {
    // Every other card holds a note of several screens: the even ones.
    const notes = Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? "short" : longNote(6_000)));
    const page = await showNotes(launch, notes);
    // The end of tall Receipt 20 and the short Receipt 21 below it are on screen.
    await scrollToCard(page, "Receipt 21");
    const place = await topOf(page, "Receipt 20");
    expect(place).toBeLessThan(-1000);

    await editStore(page, "Receipt 21", "Edited");
    expect(await topOf(page, "Receipt 20")).toBeCloseTo(place, 0);

    await card(page, "Receipt 21").getByRole("button", { name: "Delete" }).click();
    await card(page, "Receipt 21").waitFor({ state: "detached" });
    expect(await topOf(page, "Receipt 20")).toBeCloseTo(place, 0);

    // A new receipt, bought today, goes to the top of the list, far above the view.
    const list = page.getByRole("list", { name: "Receipts" });
    const length = await list.evaluate((element) => element.scrollHeight);
    await openNewReceiptForm(page);
    await fillForm(page, { title: "New" });
    await saveForm(page);
    await expect.poll(() => list.evaluate((element) => element.scrollHeight)).toBeGreaterThan(length);
    expect(await topOf(page, "Receipt 20")).toBeCloseTo(place, 0);
  });
});
