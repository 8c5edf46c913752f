// Long texts at full speed: how long the app takes to show its first card, to open the detail page
// and to take one keystroke in the form when one receipt holds a very long text (the kinds that a
// paste can bring: mixed letters, accents and emoji; a long run without a space; plain words).
// Not part of `npm run bench`: `npm run long-texts` prints one line a case.
import type { Page } from "playwright-core";
import { type AppBrowser, launchApp } from "../test-support/browser.ts";
import { seedReceipts } from "../test-support/database.ts";
import { openApp, topPage } from "../test-support/flows.ts";
import { serveProductionBundle } from "../test-support/productionBundle.ts";
import { PHOTO_PATH, receiptRow } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";
import { MIXED_WORDS, PLAIN_WORDS, wordsText } from "../test-support/texts.ts";

interface Case {
  readonly name: string;
  readonly field: "note" | "title";
  readonly text: string;
}

const CASES: readonly Case[] = [
  { name: "1 MB note, mixed", field: "note", text: wordsText(MIXED_WORDS, 1_000_000) },
  { name: "1 MB note, plain words", field: "note", text: wordsText(PLAIN_WORDS, 1_000_000) },
  { name: "300,000-character note, mixed", field: "note", text: wordsText(MIXED_WORDS, 300_000) },
  { name: "300,000-character note, emoji and spaces", field: "note", text: wordsText(["😀"], 300_000) },
  { name: "100,000-character title, no space", field: "title", text: wordsText(["Kettle", "Ünï", "😀"], 100_000, "") },
  { name: "1 MB title, no space", field: "title", text: wordsText(["abcdefghij"], 1_000_000, "") },
];

/** Milliseconds until the page has drawn a frame and taken a task after `step` (which must end first). */
async function timed(page: Page, step: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await step();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return Date.now() - start;
}

const TIMEOUT = 180_000;

async function measure(app: AppBrowser, { field, text: value }: Case) {
  const { page } = app;
  const title = field === "title" ? value : "Long";
  await seedReceipts(page, [receiptRow({ path: PHOTO_PATH, title, note: field === "note" ? value : "" })]);
  await writeJpeg(page, PHOTO_PATH);
  const listItem = page.getByRole("listitem").first();
  const start = await timed(page, async () => {
    await openApp(page);
    await listItem.getByRole("button", { name: "Edit" }).waitFor({ timeout: TIMEOUT });
  });
  const detail = await timed(page, async () => {
    await listItem.locator(".receipt-card__view").click({ timeout: TIMEOUT });
    await topPage(page).getByRole("heading", { name: "Details" }).waitFor({ timeout: TIMEOUT });
  });
  await timed(page, async () => {
    await topPage(page).getByRole("button", { name: "Back" }).click({ timeout: TIMEOUT });
    await topPage(page).waitFor({ state: "detached", timeout: TIMEOUT });
  });
  const form = await timed(page, async () => {
    await listItem.getByRole("button", { name: "Edit" }).click({ timeout: TIMEOUT });
    await topPage(page).getByRole("button", { name: "Save" }).waitFor({ timeout: TIMEOUT });
  });
  const label = field === "title" ? "Product" : "Note";
  const input = topPage(page).getByRole("textbox", { name: label });
  const keystroke = await timed(page, async () => {
    await input.focus({ timeout: TIMEOUT });
    await input.press("End", { timeout: TIMEOUT });
    await page.keyboard.type("!");
  });
  const kept = await input.inputValue();
  return { start, detail, form, keystroke, kept: kept === `${value}!` };
}

async function main(): Promise<void> {
  const bundle = await serveProductionBundle();
  try {
    for (const testCase of CASES) {
      const app = await launchApp({ baseURL: bundle.baseURL });
      try {
        const m = await measure(app, testCase);
        console.log(
          `${testCase.name.padEnd(36)} first card ${m.start} ms, detail page ${m.detail} ms, form ${m.form} ms, ` +
            `keystroke ${m.keystroke} ms${m.kept ? "" : " (THE FIELD LOST TEXT)"}`,
        );
      } catch (error) {
        console.log(`${testCase.name.padEnd(36)} failed: ${String(error).split("\n")[0]}`);
      } finally {
        await app.close();
      }
    }
  } finally {
    await bundle.close();
  }
}

await main();
