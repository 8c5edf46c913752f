// The list keeps the user's place: what is on screen stays where it was when cards are added,
// edited or deleted below or above it, and when cards above it are built at heights other than
// those the list counted for them. It does so by itself, so the place holds without the browser's
// scroll anchoring (Safari has none) as with it; and a reload of tall cards settles instead of
// measuring for ever.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../test-support/browserTest.ts";
import {
  card,
  editReceipt,
  fillForm,
  openApp,
  openEdit,
  openNewReceiptForm,
  saveForm,
  showReceipts,
  topPage,
} from "../test-support/flows.ts";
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
async function showNotes(launch: Launch, notes: readonly string[]) {
  return showReceipts(
    launch,
    notes.map((note, i) => receiptOfDay(i + 1, note)),
    { failOnPageErrors: true, prepare: (page) => writeJpeg(page, PHOTO_PATH) },
  );
}

const receiptList = (page: Page) => page.getByRole("list", { name: "Receipts" });

/**
 * Waits until the list has settled, its cards covering the whole view and the card of a title
 * staying in one place on screen for a few frames, and gives that card's top.
 */
function settledTop(page: Page, title: string): Promise<number> {
  return receiptList(page).evaluate(async (list, title) => {
    const SAME_FRAMES = 3;
    const MOST_FRAMES = 600;
    /** Where the card is now, if it is built and the cards built reach across the view. */
    const topNow = () => {
      const view = list.getBoundingClientRect();
      const cards = [...list.querySelectorAll('[role="listitem"]')];
      const first = cards[0]?.getBoundingClientRect();
      const last = cards.at(-1);
      const atEnd = last?.getAttribute("aria-posinset") === last?.getAttribute("aria-setsize");
      const covered =
        first !== undefined &&
        first.top <= view.top + 1 &&
        (atEnd || (last?.getBoundingClientRect().bottom ?? 0) >= view.bottom - 1);
      const card = cards.find((item) => item.querySelector(".receipt-card__title")?.textContent === title);
      return covered && card ? card.getBoundingClientRect().top : Number.NaN;
    };
    let last = Number.NaN;
    for (let same = 0, frames = 0; same < SAME_FRAMES; frames++) {
      if (frames === MOST_FRAMES) throw new Error(`${title} still moving after ${MOST_FRAMES} frames, at ${last}`);
      await new Promise(requestAnimationFrame);
      const top = topNow();
      same = top === last ? same + 1 : 0;
      last = top;
    }
    return last;
  }, title);
}

/** How long after a tap another one near it is the second tap of a double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * Presses a card's Delete and waits until the card has gone, and then as long as a user's next tap
 * comes after it: one sooner and near it (the add button may lie under a tall card's Delete) would
 * be the second tap of a double tap, which reaches nothing once the first has changed what lies
 * under the finger.
 */
async function pressDelete(page: Page, title: string): Promise<void> {
  await card(page, title).getByRole("button", { name: "Delete" }).click();
  await card(page, title).waitFor({ state: "detached" });
  await page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), DOUBLE_TAP_MS);
}

/**
 * Scrolls the list from its top down a screenful at a time until the card of a title is built, then
 * brings it to the middle of the screen, and gives where the card of `looked` then settles.
 */
async function scrollToCard(page: Page, title: string, looked = title): Promise<number> {
  await receiptList(page).evaluate(async (list, title) => {
    const MOST_STEPS = 200;
    const built = () => [...list.querySelectorAll(".receipt-card__title")].find((line) => line.textContent === title);
    list.scrollTo(0, 0);
    for (let step = 0; !built(); step++) {
      if (step === MOST_STEPS) throw new Error(`${title} never came into view`);
      list.scrollBy(0, list.clientHeight);
      // The cards of the new place are built and measured before the next step.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    built()?.closest('[role="listitem"]')?.scrollIntoView({ block: "center" });
  }, title);
  return settledTop(page, looked);
}

/** A card's place as it was: within a pixel, as a scroll position is whole pixels and heights are not. */
function expectInPlace(top: number, place: number): void {
  expect(Math.abs(top - place), `${top} is not at ${place}`).toBeLessThan(1);
}

const scrollHeight = (page: Page) => receiptList(page).evaluate((element) => element.scrollHeight);

/** Every other card holds a note of several screens: the even ones. */
const SHORT_AND_TALL = Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? "short" : longNote(3_000)));

/** The browser's own scroll anchoring as Chromium has it, and turned off as Safari lacks it. */
const ANCHORING = [
  { engine: "with the browser's scroll anchoring", style: "" },
  { engine: "without the browser's scroll anchoring", style: "* { overflow-anchor: none }" },
] as const;

describe("the list keeps the user's place", () => {
  test("six cards with 10,000-character notes: an edit of the top card comes back and the page answers", async ({
    launch,
  }) => {
    const { page } = await showNotes(
      launch,
      Array.from({ length: 6 }, () => longNote(10_000)),
    );
    await editReceipt(page, "Receipt 1", { store: "Edited" });
    await card(page, "Receipt 1").getByText("Store: Edited").waitFor({ timeout: 15_000 });
    // The page still answers: a frame comes and the list is still there.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await card(page, "Receipt 1").getByText("Store: Edited").isVisible()).toBe(true);
  });

  describe.each(ANCHORING)("far down a list of short and tall cards, $engine", ({ style }) => {
    test("an edit and a delete below the card looked at, and an add at the top, move nothing", async ({ launch }) => {
      const { page } = await showNotes(launch, SHORT_AND_TALL);
      if (style) await page.addStyleTag({ content: style });
      // The end of tall Receipt 20 and the short Receipt 21 below it are on screen.
      const place = await scrollToCard(page, "Receipt 21", "Receipt 20");
      expect(place).toBeLessThan(-1000);

      // Receipt 21 grows by many lines below the card looked at.
      await editReceipt(page, "Receipt 21", { note: longNote(600) });
      expectInPlace(await settledTop(page, "Receipt 20"), place);

      await pressDelete(page, "Receipt 21");
      expectInPlace(await settledTop(page, "Receipt 20"), place);

      // A new receipt, bought today, goes to the top of the list, far above the view.
      const length = await scrollHeight(page);
      await openNewReceiptForm(page);
      await fillForm(page, { title: "New" });
      await saveForm(page);
      await expect.poll(() => scrollHeight(page)).toBeGreaterThan(length);
      expectInPlace(await settledTop(page, "Receipt 20"), place);
    });

    test("jumped far down past cards never built, scrolling back up moves the cards by the scroll alone", async ({
      launch,
    }) => {
      // Cards of some twenty lines, each counted at the estimate of six until it is built.
      const { page } = await showNotes(
        launch,
        Array.from({ length: 40 }, () => longNote(600)),
      );
      if (style) await page.addStyleTag({ content: style });
      const list = receiptList(page);
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
      // The first card whose top is on screen, once the cards there are built.
      const firstInView = () =>
        list.evaluate((element) => {
          const { top, bottom } = element.getBoundingClientRect();
          const cards = [...element.querySelectorAll('[role="listitem"]')];
          const inView = cards.find(
            (card) => card.getBoundingClientRect().top >= top && card.getBoundingClientRect().top < bottom,
          );
          return inView?.querySelector("p")?.textContent ?? "";
        });
      await expect.poll(firstInView).toMatch(/^Receipt /);
      const looked = await firstInView();
      let place = await settledTop(page, looked);
      for (let step = 0; step < 3; step++) {
        const distance = await list.evaluate((element) => {
          const from = element.scrollTop;
          element.scrollBy(0, -200);
          return from - element.scrollTop;
        });
        place += distance;
        expectInPlace(await settledTop(page, looked), place);
      }
    });

    test("an edit and a delete above the view, made in another window, move nothing, nor does scrolling up to them", async ({
      launch,
    }) => {
      const { page, context } = await showNotes(launch, SHORT_AND_TALL);
      if (style) await page.addStyleTag({ content: style });
      const place = await scrollToCard(page, "Receipt 21", "Receipt 20");
      expect(place).toBeLessThan(-1000);

      // Another window of the app shortens tall Receipt 18 and deletes Receipt 19, both above the
      // view; then the user comes back to this one.
      const other = await context.newPage();
      await openApp(other);
      await scrollToCard(other, "Receipt 18");
      await openEdit(other, "Receipt 18");
      await fillForm(other, { note: "short" });
      await saveForm(other);
      await scrollToCard(other, "Receipt 19");
      const length = await scrollHeight(page);
      await pressDelete(other, "Receipt 19");
      await page.bringToFront();
      await expect.poll(() => scrollHeight(page)).toBeLessThan(length);
      expectInPlace(await settledTop(page, "Receipt 20"), place);

      // Scrolled up until Receipt 18 is built, at its new height: the cards move by the scroll alone.
      const distance = await receiptList(page).evaluate((element, distance) => {
        const from = element.scrollTop;
        element.scrollBy(0, -distance);
        return from - element.scrollTop;
      }, 100 - place);
      await card(page, "Receipt 18").waitFor();
      expectInPlace(await settledTop(page, "Receipt 20"), place + distance);
      expect(await topPage(page).count()).toBe(0);
    });
  });
});
