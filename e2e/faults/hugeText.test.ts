// A receipt whose texts are hundreds of kilobytes long (pasted) makes a card many screens tall.
// Viewing it, from a tap on that card, and coming back must neither lose text nor let the browser's
// memory run away: a press effect as large as the card would be a layer the compositor tiles whole.
import { expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { seedReceipts } from "../../test-support/database.ts";
import { card, goBack, openApp, topPage } from "../../test-support/flows.ts";
import { MB, peakGrowth } from "../../test-support/memory.ts";
import { receiptRow } from "../../test-support/receipts.ts";
import { writeJpeg } from "../../test-support/storage.ts";

/** Past this much renderer and GPU memory the browser is killed. */
const GUARD_BYTES = 2.5 * 1024 * MB;
/** What viewing the receipt and coming back may add at most. */
const GROWTH_LIMIT_BYTES = 300 * MB;
const NOTE_LENGTH = 300_000;

const WORDS = ["warranty", "receipt", "kettle", "box", "serial", "number", "attic", "drawer", "gift", "store"];
const longNote = () => {
  let note = "";
  for (let i = 0; note.length < NOTE_LENGTH; i++) note += `${WORDS[(i * 7) % WORDS.length]} `;
  return note.slice(0, NOTE_LENGTH);
};

test("a receipt with a 300,000-character note is viewed from its card and left, whole, in bounded memory", async ({
  launch,
}) => {
  const app = await launch();
  const { page, pageErrors } = app;
  const note = longNote();
  const row = receiptRow({ title: "Long", note });
  await seedReceipts(page, [row]);
  await writeJpeg(page, row.path);
  await openApp(page);
  await card(page, "Long").waitFor();
  // The card holds the note's beginning (at most 10,000 characters, "…" included); the detail page all of it.
  expect(
    await card(page, "Long")
      .getByText(/^Note: /)
      .evaluate((line) => line.textContent),
  ).toBe(`Note: ${note.slice(0, 9_999)}…`);

  const growth = await peakGrowth(app, GUARD_BYTES, async () => {
    // A real press: the pointer goes down and up on the card.
    await page.getByRole("button", { name: "View Long" }).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    // The whole line, which the page draws in pieces.
    expect(
      await topPage(page)
        .locator("p", { hasText: /^Note: / })
        .evaluate((line) => line.textContent),
    ).toBe(`Note: ${note}`);
    await goBack(page);
    // The press effect's own time, and the compositor's work after it.
    await page.waitForTimeout(1500);
  });
  expect(Math.round(growth / MB)).toBeLessThan(GROWTH_LIMIT_BYTES / MB);
  expect(pageErrors).toEqual([]);
});
