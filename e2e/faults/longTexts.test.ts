// Receipts whose texts are up to a million characters of mixed letters, accents and emoji (a
// paste), or a run of a hundred thousand without a space. Laid out whole, such a line holds the page
// for tens of seconds: the card shows a bounded beginning, the detail page lays out only the part of
// the text near the screen while holding all of it, the form shows a field's beginning until the
// field is focused, and the stored text never changes.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { readDatabase, seedReceipts } from "../../test-support/database.ts";
import { card, openApp, saveForm, topPage } from "../../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../../test-support/receipts.ts";
import { writeJpeg } from "../../test-support/storage.ts";
import { MIXED_WORDS, wordsText } from "../../test-support/texts.ts";

/** The most of one stored text that a card, or a field not yet focused, holds. */
const SHOWN_LIMIT = 10_000;
const NOTE = wordsText(MIXED_WORDS, 1_000_000);
const TITLE = wordsText(["Kettle", "Ünï", "😀"], 100_000, "");
const START = "Kettle";

async function openLongReceipt(page: Page, note = NOTE) {
  await seedReceipts(page, [receiptRow({ path: PHOTO_PATH, title: TITLE, note })]);
  await writeJpeg(page, PHOTO_PATH);
  await openApp(page);
  await card(page, START).waitFor();
}

declare global {
  interface Window {
    /** Each piece of a long text that the browser has said it lays out (true) or skips (false). */
    quilletPieces?: Map<Element, boolean>;
  }
}

/** From now on, notes what the browser says of each piece: whether it skips its layout. */
const followPieces = (page: Page) =>
  page.evaluate(() => {
    const pieces = new Map<Element, boolean>();
    window.quilletPieces = pieces;
    document.addEventListener(
      "contentvisibilityautostatechange",
      (event) => pieces.set(event.target as Element, !(event as ContentVisibilityAutoStateChangeEvent).skipped),
      true,
    );
  });

/** The texts of the lines under `selector`, with how many pieces each has and how many are laid out. */
const shownLines = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root) =>
    [...root.querySelectorAll("p")].map((line) => {
      const pieces = [...line.querySelectorAll(".long-text__piece")];
      return {
        text: line.textContent ?? "",
        pieces: pieces.length,
        laidOut: pieces.filter((piece) => window.quilletPieces?.get(piece) === true).length,
      };
    }),
  );

const firstAndLastLaidOut = (page: Page) =>
  topPage(page)
    .locator(".long-text__piece")
    .evaluateAll((pieces) => [pieces[0], pieces.at(-1)].map((piece) => piece && window.quilletPieces?.get(piece)));

describe("a receipt with a 1 MB note and a 100,000-character title", () => {
  test("its card holds the beginning of each; its detail page holds all of both, laid out near the screen only", async ({
    launch,
  }) => {
    const { page, pageErrors } = await launch();
    await openLongReceipt(page);
    const onCard = await shownLines(page, "[role=listitem]");
    const [heading, note] = [onCard[0]?.text ?? "", onCard.at(-1)?.text ?? ""];
    expect(heading.length).toBeLessThanOrEqual(SHOWN_LIMIT);
    expect(heading).toMatch(/…$/);
    expect(TITLE.startsWith(heading.slice(0, -1))).toBe(true);
    expect(note.length).toBeLessThanOrEqual("Note: ".length + SHOWN_LIMIT);
    expect(note).toMatch(/…$/);
    expect(`Note: ${NOTE}`.startsWith(note.slice(0, -1))).toBe(true);

    await followPieces(page);
    await page.getByRole("button", { name: /^View Kettle/ }).click();
    await topPage(page).getByRole("heading", { name: "Details" }).waitFor();
    await expect.poll(async () => (await shownLines(page, ".page--pushed main"))[0]?.laidOut).toBeGreaterThan(0);
    const onDetail = await shownLines(page, ".page--pushed main");
    expect(onDetail[0]?.text).toBe(`Product: ${TITLE}`);
    const whole = onDetail.at(-1);
    expect(whole?.text).toBe(`Note: ${NOTE}`);
    // Of some five hundred pieces, those near the screen (if any: the title's fill the screen).
    expect(whole?.pieces).toBeGreaterThan(400);
    expect(whole?.laidOut).toBeLessThan(10);

    expect(await firstAndLastLaidOut(page)).toEqual([true, false]);

    // Scrolled to its end, the end is laid out and the beginning no longer.
    await topPage(page)
      .locator("main")
      .evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expect.poll(() => firstAndLastLaidOut(page)).toEqual([false, true]);
    expect(pageErrors).toEqual([]);
  });

  test("its form shows the beginning of each field until the field is focused, and saves the texts unchanged", async ({
    launch,
  }) => {
    const { page, pageErrors } = await launch();
    await openLongReceipt(page);
    await card(page, START).getByRole("button", { name: "Edit" }).click();
    const form = topPage(page);
    const field = (label: string) => form.getByRole("textbox", { name: label });
    await form.getByRole("button", { name: "Save" }).waitFor();
    for (const [label, text] of [
      ["Product", TITLE],
      ["Note", NOTE],
    ] as const) {
      const shown = await field(label).inputValue();
      expect(shown.length).toBeLessThanOrEqual(SHOWN_LIMIT);
      expect(text.startsWith(shown.slice(0, -1))).toBe(true);
    }
    await saveForm(page);
    await expect.poll(async () => (await readDatabase(page)).changes).toBeGreaterThan(1);
    const [row] = (await readDatabase(page)).rows;
    expect(row?.title).toBe(TITLE);
    expect(row?.note).toBe(NOTE);
    expect(pageErrors).toEqual([]);
  });

  test("a long field once focused holds its whole text, and what is typed goes at its end", async ({ launch }) => {
    const { page } = await launch();
    const note = wordsText(MIXED_WORDS, 20_000);
    await openLongReceipt(page, note);
    await card(page, START).getByRole("button", { name: "Edit" }).click();
    const field = topPage(page).getByRole("textbox", { name: "Note" });
    await field.focus();
    expect(await field.inputValue()).toBe(note);
    await field.press("End");
    await page.keyboard.type("!");
    await saveForm(page);
    await expect.poll(async () => (await readDatabase(page)).rows[0]?.note).toBe(`${note}!`);
    expect((await readDatabase(page)).rows[0]?.title).toBe(TITLE);
  });

  test("a long field reached with the Tab key and typed over takes what was typed, whole", async ({ launch }) => {
    const { page } = await launch();
    await openLongReceipt(page);
    await card(page, START).getByRole("button", { name: "Edit" }).click();
    const form = topPage(page);
    await form.getByRole("textbox", { name: "Store" }).focus();
    await page.keyboard.press("Tab");
    const note = form.getByRole("textbox", { name: "Note" });
    expect(await note.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).toEqual([
      0,
      NOTE.length,
    ]);
    await page.keyboard.type("Box in the attic");
    await saveForm(page);
    await expect.poll(async () => (await readDatabase(page)).rows[0]?.note).toBe("Box in the attic");
  });
});
