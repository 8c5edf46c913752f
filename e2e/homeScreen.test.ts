import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { CREATE_RECEIPTS_TABLE } from "../src/store/databaseHelper.ts";
import {
  type AppBrowser,
  launchApp,
  openApp,
  openBlankPage,
  readStorageFile,
  seedFiles,
  seedJpeg,
} from "../test-support/harness.ts";
import { memorySqlite } from "../test-support/memorySqlite.ts";
import { receiptRow, receiptsDatabase, type SeedRow } from "../test-support/seedDatabase.ts";

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The text lines of every card, top to bottom. */
function cardTexts(page: Page): Promise<string[][]> {
  return page
    .getByRole("listitem")
    .evaluateAll((items) => items.map((item) => [...item.querySelectorAll("p")].map((p) => p.textContent ?? "")));
}

async function showSeeded(
  rows: readonly SeedRow[],
  options: Parameters<typeof launchApp>[0] = {},
  files: Record<string, Uint8Array> = {},
) {
  app = await launchApp(options);
  const { page } = app;
  await page.clock.install({ time: new Date("2024-06-05T12:00:00Z") });
  await seedFiles(page, { "/receipts.db": await receiptsDatabase(rows), ...files });
  await openApp(page);
  await expect.poll(() => page.getByRole("listitem").count()).toBe(rows.length);
  return page;
}

describe("receipt list", () => {
  test("first start creates the database and shows the empty list", async () => {
    app = await launchApp();
    const { page } = app;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await openApp(page);
    await page.getByText("No entries found.").waitFor();
    expect(await page.title()).toBe("Quillet");
    expect(await page.getByRole("button", { name: "Add receipt" }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);

    // The first drawing comes before the store is opened; the header's user version shows the creation.
    const USER_VERSION_OFFSET = 60;
    await expect
      .poll(async () => (await readStorageFile(page, "/receipts.db"))?.readUInt32BE(USER_VERSION_OFFSET))
      .toBe(1);
    await openBlankPage(page);
    const file = await readStorageFile(page, "/receipts.db");
    const sqlite = await memorySqlite();
    sqlite.writeFile("/receipts.db", new Uint8Array(file ?? []));
    const db = await sqlite.engine.open("/receipts.db");
    expect((await sqlite.query(db, "PRAGMA user_version")).rows).toEqual([[1n]]);
    expect((await sqlite.query(db, "SELECT name, sql FROM sqlite_master WHERE name = 'receipts'")).rows).toEqual([
      ["receipts", CREATE_RECEIPTS_TABLE],
    ]);
  });

  test("cards come newest first with their six lines; absent and empty texts differ", async () => {
    const page = await showSeeded([
      receiptRow({ title: "Old", purchaseDate: "2023-12-31T23:59:59.999", warrantyDays: 30n }),
      receiptRow({
        title: "Newest",
        store: "",
        note: "Gift",
        purchaseDate: "2024-06-05T00:00:00.000",
        warrantyAmount: 1n,
        warrantyUnit: "months",
        warrantyDays: 30n,
      }),
      receiptRow({ title: null, store: null, note: null, purchaseDate: "2024-03-05T00:00:00.000", warrantyDays: 1n }),
      receiptRow({ title: "", purchaseDate: "2024-03-05T14:07:33.123456", warrantyDays: 92n }),
    ]);
    expect(await cardTexts(page)).toEqual([
      ["Newest", "Store: ", "Purchase Date: 5.6.2024", "Warranty: 1 months", "Remaining: 29 days", "Note: Gift"],
      ["", "Store: Corner Shop", "Purchase Date: 5.3.2024", "Warranty: 2 years", "Remaining: 0 days", "Note: "],
      ["Product", "Store: Unknown", "Purchase Date: 5.3.2024", "Warranty: 2 years", "Remaining: -91 days"],
      ["Old", "Store: Corner Shop", "Purchase Date: 31.12.2023", "Warranty: 2 years", "Remaining: -126 days", "Note: "],
    ]);
  });

  test("a row with unreadable or missing values still gets its card beside the others", async () => {
    const page = await showSeeded([
      receiptRow({ title: "Good", purchaseDate: "2024-06-01T00:00:00.000", warrantyDays: 10n }),
      receiptRow({ title: "No date", purchaseDate: null }),
      receiptRow({ title: "Bad date", purchaseDate: "yesterday" }),
      receiptRow({ title: "No days", warrantyDays: null, warrantyAmount: null, warrantyUnit: null }),
      receiptRow({ title: "Huge", warrantyDays: 9223372036854775807n, warrantyAmount: -9223372036854775808n }),
      receiptRow({ title: "Far past", purchaseDate: "+275760-09-13T00:00:00.000" }),
    ]);
    const cards: Record<string, string[]> = Object.fromEntries(
      (await cardTexts(page)).map(([title, ...lines]) => [title, lines]),
    );
    expect(cards.Good).toContain("Remaining: 5 days");
    expect(cards["No date"]).toEqual([
      "Store: Corner Shop",
      "Purchase Date: Unknown",
      "Warranty: 2 years",
      "Remaining: Unknown",
      "Note: ",
    ]);
    expect(cards["Bad date"]).toContain("Remaining: Unknown");
    expect(cards["No days"]).toEqual(expect.arrayContaining(["Warranty: ", "Remaining: Unknown"]));
    expect(cards.Huge).toContain("Warranty: -9223372036854775808 years");
    expect(cards.Huge?.find((line) => line.startsWith("Remaining: "))).toMatch(/^Remaining: \d{15,} days$/);
    expect(Object.keys(cards)).toHaveLength(6);
  });

  test("delete removes the card at once and leaves the photo file", async () => {
    const page = await showSeeded(
      [
        receiptRow({ title: "Keep", path: "/1.jpg" }),
        receiptRow({ title: "Drop", path: "/2.jpg", purchaseDate: "2024-05-01T00:00:00.000" }),
      ],
      {},
      { "/2.jpg": new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) },
    );
    await page.getByRole("listitem").filter({ hasText: "Drop" }).getByRole("button", { name: "Delete" }).click();
    await expect.poll(async () => (await cardTexts(page)).map(([title]) => title)).toEqual(["Keep"]);
    expect(await readStorageFile(page, "/2.jpg")).not.toBeNull();
  });

  test("a missing photo leaves an empty thumbnail and the card as usual", async () => {
    const page = await showSeeded([receiptRow({ title: "No photo", path: "/nowhere.jpg" })]);
    const thumbnail = page.getByRole("img", { name: "Receipt photo" });
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 100, height: 100 });
    expect(await thumbnail.locator("canvas").isVisible()).toBe(false);
  });

  test("a 12-megapixel photo is decoded at the thumbnail's size", async () => {
    app = await launchApp();
    const { page } = app;
    await seedJpeg(page, "/big.jpg", 4000, 3000);
    await seedFiles(page, { "/receipts.db": await receiptsDatabase([receiptRow({ path: "/big.jpg" })]) });
    await openApp(page);
    const canvas = page.getByRole("img", { name: "Receipt photo" }).locator("canvas");
    await canvas.waitFor();
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([100, 100]);
    expect(await canvas.boundingBox()).toMatchObject({ width: 100, height: 100 });
  });

  test("dark mode keeps the white light theme", async () => {
    const page = await showSeeded([receiptRow()], { colorScheme: "dark" });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(255, 255, 255)");
  });

  test("with no camera the list still shows and the add button is disabled", async () => {
    app = await launchApp({ args: ["--use-fake-device-for-media-stream=device-count=0"] });
    const { page } = app;
    await page.addInitScript(() => {
      navigator.mediaDevices.enumerateDevices = async () => [];
    });
    await seedFiles(page, { "/receipts.db": await receiptsDatabase([receiptRow()]) });
    await openApp(page);
    await expect.poll(() => page.getByRole("listitem").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Add receipt" }).isDisabled()).toBe(true);
  });
});
