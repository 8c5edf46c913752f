// Texts that break naive code: markup and script tags, SQL, right-to-left scripts with direction
// marks, emoji sequences and very long texts. Each must be stored as typed, read back unchanged and
// shown as text, never as markup.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { readDatabase, seedReceipts } from "../../test-support/database.ts";
import { devServerPerFile, openDevApp } from "../../test-support/devStore.ts";
import { fillForm, openApp, openNewReceiptForm, pageSettled, saveForm, topPage } from "../../test-support/flows.ts";
import { PHOTO_PATH, writtenReceipt } from "../../test-support/receipts.ts";
import { writeJpeg } from "../../test-support/storage.ts";

declare global {
  interface Window {
    /** Set by the hostile texts if the page ever runs them. */
    quilletInjected?: number;
  }
}

const LONG_LENGTH = 10_000;
const longText = () => {
  let text = "";
  for (let i = 0; text.length < LONG_LENGTH; i++) text += `${i} Ünïcödé ✓ <i>${i}</i> `;
  return text.slice(0, LONG_LENGTH);
};

/** Each case is stored as title, store and note of one receipt, newest first in this order. */
const HOSTILE: readonly [string, string][] = [
  ["markup", `<b>bold</b> <img src=x onerror="window.quilletInjected=1"> &amp; &lt;tag&gt;`],
  ["a script tag", "<script>window.quilletInjected = 2</script>"],
  ["SQL", `"'; DROP TABLE receipts; --`],
  ["right-to-left", "\u200Fשלום עולם\u200F \u200Fمرحبا بالعالم\u200F abc"],
  ["emoji", "🧾 👨‍👩‍👧 👍🏽 🇩🇪 ❤️"],
  ["leading and trailing blanks", "  two  spaces  "],
  // Last, as its card is by far the tallest.
  [`${LONG_LENGTH} characters`, longText()],
];

const hostileReceipt = (text: string, i: number) =>
  writtenReceipt(i, { title: text, store: text, note: text, purchaseDate: `2024-03-${String(20 - i)}T10:00:00.000` });

/** A tall window, so that the virtual list draws every card. */
const TALL_VIEWPORT = { width: 412, height: 4000 };

const dev = devServerPerFile();

const cardLines = (page: Page) =>
  page
    .getByRole("listitem")
    .evaluateAll((items) => items.map((item) => [...item.querySelectorAll("p")].map((line) => line.textContent)));

/** Elements inside the list or a page that the texts could have smuggled in. */
const injectedElements = (page: Page) =>
  page.evaluate(() => document.querySelectorAll("#root b, #root i, #root script, #root img[src]").length);

async function detailLines(page: Page, index: number): Promise<(string | null)[]> {
  await page.getByRole("listitem").nth(index).getByRole("button", { name: /^View/ }).click();
  const detail = topPage(page);
  await detail.getByRole("heading", { name: "Details" }).waitFor();
  const lines = await detail.locator("main p").evaluateAll((all) => all.map((line) => line.textContent));
  await detail.getByRole("button", { name: "Back" }).click();
  await detail.waitFor({ state: "detached" });
  // The cards differ in height by thousands of pixels: the next click comes with the list at rest.
  await pageSettled(page);
  return lines;
}

describe("hostile texts", () => {
  test("go through the store unchanged and show as text on the cards and the detail view", async ({ launch }) => {
    const { page, pageErrors: errors } = await launch();
    await page.setViewportSize(TALL_VIEWPORT);
    await openDevApp(page, dev.origin);
    await writeJpeg(page, PHOTO_PATH);
    const receipts = HOSTILE.map(([, text], i) => hostileReceipt(text, i));
    const stored = await page.evaluate(async (all) => {
      const store = window.quilletStore.DatabaseHelper.instance;
      for (const receipt of all) await store.insertReceipt(receipt);
      return [...(await store.getReceipts())];
    }, receipts);
    expect(stored.map(({ title, store, note }) => ({ title, store, note }))).toEqual(
      receipts.map(({ title, store, note }) => ({ title, store, note })),
    );

    // The app started again shows them.
    await openDevApp(page, dev.origin);
    await expect.poll(() => page.getByRole("listitem").count()).toBe(HOSTILE.length);
    const shown = await cardLines(page);
    for (const [i, [, text]] of HOSTILE.entries()) {
      const lines = shown[i] ?? [];
      expect([lines[0], lines[1], lines[5]]).toEqual([text, `Store: ${text}`, `Note: ${text}`]);
      expect(await detailLines(page, i)).toEqual([
        `Product: ${text}`,
        `Store: ${text}`,
        `Purchase Date: ${20 - i}.3.2024`,
        "Warranty: 2 years",
        expect.stringMatching(/^Remaining days: -?\d+$/),
        `Note: ${text}`,
      ]);
    }
    expect(await injectedElements(page)).toBe(0);
    expect(await page.evaluate(() => window.quilletInjected)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test("typed into the form, are stored exactly and come back into the form as typed", async ({ launch }) => {
    const { page, pageErrors: errors } = await launch();
    await page.setViewportSize(TALL_VIEWPORT);
    await seedReceipts(page, []);
    await openApp(page);
    const form = topPage(page);
    const field = (label: string) => form.getByRole("textbox", { name: label });

    // Typed last case first, so that the list (newest first) shows them in the table's order.
    const typed = [...HOSTILE].reverse();
    for (const [, text] of typed) {
      await openNewReceiptForm(page);
      await fillForm(page, { title: text, store: text, note: text });
      await saveForm(page);
    }
    await expect.poll(() => page.getByRole("listitem").count()).toBe(HOSTILE.length);

    const file = await readDatabase(page);
    expect(file.rows.map(({ title, store, note }) => [title, store, note])).toEqual(
      typed.map(([, text]) => [text, text, text]),
    );

    // The edit form opens on the stored texts, character for character.
    for (const [i, [, text]] of HOSTILE.entries()) {
      await page.getByRole("listitem").nth(i).getByRole("button", { name: "Edit" }).click();
      await form.getByRole("heading", { name: "Details" }).waitFor();
      for (const label of ["Product", "Store", "Note"]) expect(await field(label).inputValue()).toBe(text);
      expect(await injectedElements(page)).toBe(0);
      await form.getByRole("button", { name: "Back" }).click();
      await form.waitFor({ state: "detached" });
      await pageSettled(page);
    }
    expect(await page.evaluate(() => window.quilletInjected)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
