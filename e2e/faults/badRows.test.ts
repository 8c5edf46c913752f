// Rows the app never writes but a database may hold (an older version, a hand edit, a damaged
// value): absent values, unreadable dates, 64-bit extremes, the wrong storage class. The list, the
// detail view and the form must still draw every receipt; one bad row must not hide the others.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../../test-support/browserTest.ts";
import type { SeedRow } from "../../test-support/database.ts";
import { cardTexts, goBack, showReceipts, topPage } from "../../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../../test-support/receipts.ts";
import { writeJpeg } from "../../test-support/storage.ts";

/** The browser's clock for every test (it runs in UTC). */
const NOW = new Date("2024-03-20T12:00:00.000Z");
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
/** A tall window, so that the virtual list draws every card at once. */
const TALL_VIEWPORT = { width: 390, height: 8000 };

const row = (overrides: SeedRow) => receiptRow({ path: PHOTO_PATH, ...overrides });

const GOOD: readonly SeedRow[] = [
  row({ title: "Good kettle", purchaseDate: "2024-03-05T14:07:33.123", note: "Descale monthly" }),
  row({ title: "Good lamp", purchaseDate: "2023-01-01T00:00:00.000", warrantyAmount: 1n, warrantyDays: 365n }),
];

/** Usual lines of the good cards and detail pages at NOW. */
const GOOD_CARDS = [
  [
    "Good kettle",
    "Store: Corner Shop",
    "Purchase Date: 5.3.2024",
    "Warranty: 2 years",
    "Remaining: 715 days",
    "Note: Descale monthly",
  ],
  ["Good lamp", "Store: Corner Shop", "Purchase Date: 1.1.2023", "Warranty: 1 years", "Remaining: -79 days", "Note: "],
];
const GOOD_DETAILS = [
  [
    "Product: Good kettle",
    "Store: Corner Shop",
    "Purchase Date: 5.3.2024",
    "Warranty: 2 years",
    "Remaining days: 715",
    "Note: Descale monthly",
  ],
  [
    "Product: Good lamp",
    "Store: Corner Shop",
    "Purchase Date: 1.1.2023",
    "Warranty: 1 years",
    "Remaining days: -79",
    "Note: ",
  ],
];

const BAD: readonly SeedRow[] = [
  // Every column that may be absent is absent.
  { path: PHOTO_PATH },
  row({ title: "Date yesterday", purchaseDate: "yesterday" }),
  row({ title: "Date empty", purchaseDate: "" }),
  row({ title: "Date out of range", purchaseDate: "2024-13-45T99:00:00.000" }),
  row({ title: "Date at the far end", purchaseDate: "+275760-09-13T12:00:00.000" }),
  row({ title: "Date at the far start", purchaseDate: "-271821-04-19T12:00:00.000" }),
  row({ title: "Days at the maximum", warrantyDays: INT64_MAX }),
  row({ title: "Days at the minimum", warrantyDays: INT64_MIN }),
  row({ title: "Days negative", warrantyAmount: -5n, warrantyUnit: "days", warrantyDays: -5n }),
  row({ title: "Amount at the maximum", warrantyAmount: INT64_MAX }),
  row({ title: "Amount at the minimum", warrantyAmount: INT64_MIN }),
  row({ title: "Amount one above the minimum", warrantyAmount: -INT64_MAX }),
  row({ title: "Days as REAL", warrantyDays: 1.5 }),
  row({ title: "Amount as REAL", warrantyAmount: 2.5 }),
  row({ title: "Days as BLOB", warrantyDays: new Uint8Array([1, 2, 3]) }),
  row({ title: "Days as text", warrantyDays: "ten" }),
  row({ title: new Uint8Array([0x4b, 0x65]), store: "Title as BLOB" }),
  row({ title: "Photo path as BLOB", path: new Uint8Array([0x2f]) }),
  row({ title: "Unknown unit", warrantyUnit: "weeks" }),
];

const ROWS = [...GOOD, ...BAD];

/** The report of a photo that cannot be read: a path that is no file path, or no file there. */
const PHOTO_UNREADABLE = /^(TypeError: not a file path|NotFoundError)/;

/** Wording that means a value was turned into text the wrong way. */
const GARBLED = /undefined|null|NaN|\[object|Invalid/;

/** The app on every row, on a screen tall enough that the list builds them all. */
async function startWithRows(launch: Launch): Promise<{ page: Page; errors: readonly string[] }> {
  const { page, pageErrors: errors } = await showReceipts(launch, ROWS, {
    viewport: TALL_VIEWPORT,
    clock: NOW,
    prepare: (page) => writeJpeg(page, PHOTO_PATH),
  });
  await expect.poll(() => page.getByRole("listitem").count()).toBe(ROWS.length);
  return { page, errors };
}

const cards = (page: Page) => page.getByRole("listitem");
const linesOf = (place: Locator) => place.locator("p").allTextContents();

describe("rows the app never writes", () => {
  test("the list draws a card for every row, the good ones with their usual lines", async ({ launch }) => {
    const { page, errors } = await startWithRows(launch);
    const shown = await cardTexts(page);
    expect(shown).toHaveLength(ROWS.length);
    for (const expected of GOOD_CARDS) expect(shown).toContainEqual(expected);
    for (const lines of shown) {
      expect(lines.length).toBeGreaterThanOrEqual(5);
      expect(lines.slice(1, 5).map((line) => line.slice(0, line.indexOf(": ") + 2))).toEqual([
        "Store: ",
        "Purchase Date: ",
        "Warranty: ",
        "Remaining: ",
      ]);
      expect(lines.join("\n")).not.toMatch(GARBLED);
    }
    expect(errors).toEqual([]);
  });

  test("every row opens its detail view and its form (slow)", async ({ launch }) => {
    const { page, errors } = await startWithRows(launch);
    const details: string[][] = [];
    for (let i = 0; i < ROWS.length; i++) {
      await cards(page).nth(i).getByRole("button", { name: /^View/ }).click();
      await page.getByRole("heading", { name: "Details" }).waitFor();
      details.push(await linesOf(topPage(page).locator("main")));
      await goBack(page);

      await cards(page).nth(i).getByRole("button", { name: "Edit" }).click();
      await topPage(page).getByRole("button", { name: "Save" }).waitFor();
      const dateRow = await topPage(page)
        .getByRole("button", { name: /^Purchase Date: / })
        .textContent();
      expect(dateRow).not.toMatch(GARBLED);
      await goBack(page);
    }
    for (const expected of GOOD_DETAILS) expect(details).toContainEqual(expected);
    for (const lines of details) {
      expect(lines[0]).toMatch(/^Product: /);
      expect(lines.join("\n")).not.toMatch(GARBLED);
    }
    // Leaving the form by its back arrow changed nothing: the list still holds every row.
    expect(await cards(page).count()).toBe(ROWS.length);
    // The form of the row whose path is no text has no photo to read, which is reported as for a
    // missing photo file; nothing else may fail.
    expect(errors.filter((error) => !PHOTO_UNREADABLE.test(error))).toEqual([]);
  });
});
