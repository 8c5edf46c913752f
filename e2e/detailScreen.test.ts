import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { SELECT_RECEIPTS } from "../src/store/databaseHelper.ts";
import { type Launch, test } from "../test-support/browserTest.ts";
import type { SeedRow } from "../test-support/database.ts";
import { goBack, showReceipts } from "../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";
import { watchWorkerCalls, workerCalls } from "../test-support/workerProbe.ts";

/** The moment every test's clock starts at (the browser runs in UTC). */
const NOW = new Date("2024-03-20T12:00:00.000Z");
const PHOTO_HEIGHT = 350;

/** A stored row with a photo that is there (a missing one is reported as an error). */
const storedRow = (overrides: SeedRow = {}) => receiptRow({ path: PHOTO_PATH, ...overrides });

/**
 * Starts the app with its clock at NOW on a database of the given rows and their photo; `prepare`
 * runs on a blank page of the app's origin before the app loads.
 */
async function startWith(launch: Launch, rows: readonly SeedRow[], prepare?: (page: Page) => Promise<void>) {
  const { page, pageErrors: errors } = await showReceipts(launch, rows, {
    clock: NOW,
    prepare: async (page) => {
      await writeJpeg(page, PHOTO_PATH, 40, 30);
      await prepare?.(page);
    },
  });
  return { page, errors };
}

const detailPage = (page: Page) => page.locator(".page--pushed");

async function openDetail(page: Page, card: number | string) {
  const button =
    typeof card === "string"
      ? page.getByRole("button", { name: `View ${card}`, exact: true })
      : page.getByRole("listitem").nth(card).getByRole("button", { name: /^View/ });
  await button.click();
  await page.getByRole("heading", { name: "Details" }).waitFor();
}

const detailLines = (page: Page) => detailPage(page).locator("main p").allTextContents();

describe("receipt detail view", () => {
  test("a tapped card shows every line of its receipt in the page's text style", async ({ launch }) => {
    const { page, errors } = await startWith(launch, [
      storedRow({
        title: "Kettle",
        store: "Corner Shop",
        note: "Descale monthly",
        purchaseDate: "2024-03-05T14:07:33.123",
        warrantyAmount: 1n,
        warrantyUnit: "months",
        warrantyDays: 30n,
      }),
    ]);
    await openDetail(page, "Kettle");
    expect(await detailLines(page)).toEqual([
      "Product: Kettle",
      "Store: Corner Shop",
      "Purchase Date: 5.3.2024",
      "Warranty: 1 months",
      "Remaining days: 15",
      "Note: Descale monthly",
    ]);
    const styles = await detailPage(page)
      .locator("main p")
      .evaluateAll((lines) =>
        lines.map((line) => {
          const style = getComputedStyle(line);
          return `${style.fontSize} ${style.fontWeight} ${style.fontFamily}`;
        }),
      );
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    const detail = `20px 400 ${font}`;
    expect(styles).toEqual([`24px 700 ${font}`, detail, detail, detail, detail, detail]);
    expect(errors).toEqual([]);
  });

  test("empty texts show as they are; absent ones as their fallback or, for the note, no line", async ({ launch }) => {
    const cases: { row: SeedRow; product: string; store: string; note: string[] }[] = [
      { row: { title: "" }, product: "Product: ", store: "Store: Corner Shop", note: ["Note: "] },
      { row: { title: null }, product: "Product: No title", store: "Store: Corner Shop", note: ["Note: "] },
      { row: { store: "" }, product: "Product: Kettle", store: "Store: ", note: ["Note: "] },
      { row: { store: null }, product: "Product: Kettle", store: "Store: Unknown", note: ["Note: "] },
      { row: { note: null }, product: "Product: Kettle", store: "Store: Corner Shop", note: [] },
    ];
    // Ever older purchases, so that the list shows the cases in this order.
    const rows = cases.map(({ row }, i) => storedRow({ purchaseDate: `2024-03-1${9 - i}T10:00:00.000`, ...row }));
    const { page, errors } = await startWith(launch, rows);
    for (const [position, { product, store, note }] of cases.entries()) {
      await openDetail(page, position);
      const shown = await detailLines(page);
      expect([shown[0], shown[1], ...shown.slice(5)]).toEqual([product, store, ...note]);
      await goBack(page);
    }
    expect(errors).toEqual([]);
  });

  test("remaining days count whole days toward zero, anew at each opening", async ({ launch }) => {
    const { page } = await startWith(launch, [
      // Ended 5.5 days before NOW.
      storedRow({ title: "Lapsed", purchaseDate: "2024-03-05T00:00:00.000", warrantyDays: 10n }),
      // Ended 12 hours before NOW.
      storedRow({ title: "Just ended", purchaseDate: "2024-03-10T00:00:00.000", warrantyDays: 10n }),
    ]);
    const remaining = async (title: string) => {
      await openDetail(page, title);
      const line = (await detailLines(page)).find((text) => text.startsWith("Remaining days: "));
      await goBack(page);
      return line;
    };
    expect(await remaining("Lapsed")).toBe("Remaining days: -5");
    expect(await remaining("Just ended")).toBe("Remaining days: 0");
    await page.clock.fastForward("24:00:00");
    expect(await remaining("Lapsed")).toBe("Remaining days: -6");
    expect(await remaining("Just ended")).toBe("Remaining days: -1");
  });

  test("a record lacking a warranty value or a readable date still opens with its other lines", async ({ launch }) => {
    const unreadable = ["Purchase Date: Unknown", "Warranty: 2 years", "Remaining days: Unknown"];
    const cases: { title: string; row: SeedRow; lines: string[] }[] = [
      { title: "No date", row: { purchaseDate: null }, lines: unreadable },
      { title: "Worded date", row: { purchaseDate: "5 March 2024" }, lines: unreadable },
      { title: "Impossible date", row: { purchaseDate: "2024-02-30T10:00:00.000" }, lines: unreadable },
      {
        title: "No days",
        row: { warrantyDays: null },
        lines: ["Purchase Date: 5.3.2024", "Warranty: 2 years", "Remaining days: Unknown"],
      },
      {
        title: "No amount",
        row: { warrantyAmount: null },
        lines: ["Purchase Date: 5.3.2024", "Warranty: years", "Remaining days: 715"],
      },
      {
        title: "No unit",
        row: { warrantyUnit: null },
        lines: ["Purchase Date: 5.3.2024", "Warranty: 2", "Remaining days: 715"],
      },
    ];
    const { page, errors } = await startWith(
      launch,
      cases.map(({ title, row }) => storedRow({ title, note: "kept", ...row })),
    );
    for (const { title, lines } of cases) {
      await openDetail(page, title);
      expect(await detailLines(page)).toEqual([`Product: ${title}`, "Store: Corner Shop", ...lines, "Note: kept"]);
      await goBack(page);
    }
    expect(errors).toEqual([]);
  });

  test("the photo is drawn whole inside its box, decoded no larger than the box", async ({ launch }) => {
    const { page, errors } = await startWith(launch, [storedRow({ path: "/big.jpg" })], (page) =>
      writeJpeg(page, "/big.jpg", 4000, 3000),
    );
    await openDetail(page, 0);
    const canvas = detailPage(page).getByRole("img", { name: "Photo of Kettle" }).locator("canvas");
    await canvas.waitFor({ state: "visible" });
    const drawn = await canvas.evaluate((element: HTMLCanvasElement) => {
      const rect = (node: Element) => {
        const { left, top, right, bottom, width, height } = node.getBoundingClientRect();
        return { left, top, right, bottom, width, height };
      };
      const box = element.parentElement;
      const body = element.closest("main");
      if (!box || !body) throw new Error("the photo is not in its box on the page body");
      return {
        ratio: devicePixelRatio,
        pixels: { width: element.width, height: element.height },
        box: rect(box),
        shown: rect(element),
        bodyWidth: body.clientWidth,
      };
    });
    const { box, pixels, shown, ratio } = drawn;
    expect({ width: box.width, height: box.height }).toEqual({ width: drawn.bodyWidth, height: PHOTO_HEIGHT });
    expect(pixels.width).toBeLessThanOrEqual(box.width * ratio);
    expect(pixels.height).toBeLessThanOrEqual(box.height * ratio);
    // The whole picture with its aspect kept: as wide as the box, 3:4 high, inside the box.
    expect(pixels.width).toBe(Math.round(box.width * ratio));
    expect(Math.abs(pixels.height - (pixels.width * 3) / 4)).toBeLessThanOrEqual(1);
    expect(shown.left).toBeGreaterThanOrEqual(box.left);
    expect(shown.right).toBeLessThanOrEqual(box.right);
    expect(shown.top).toBeGreaterThanOrEqual(box.top);
    expect(shown.bottom).toBeLessThanOrEqual(box.bottom);
    expect(errors).toEqual([]);
  });

  test("back returns to the same list without reading the store again", async ({ launch }) => {
    const { page, errors } = await startWith(
      launch,
      [storedRow({ title: "Blender" }), storedRow({ title: "Toaster", purchaseDate: "2024-01-02T10:00:00.000" })],
      (page) => watchWorkerCalls(page),
    );
    const selects = async () => (await workerCalls(page)).filter((call) => call.sql.startsWith(SELECT_RECEIPTS)).length;
    await expect.poll(selects).toBe(1);
    const cardsBefore = await page.getByRole("listitem").allTextContents();
    await page.evaluate(() => {
      (window as unknown as { list: Element | null }).list = document.querySelector('[role="list"]');
    });
    await openDetail(page, "Blender");
    await goBack(page);
    expect(await page.getByRole("listitem").allTextContents()).toEqual(cardsBefore);
    const sameList = await page.evaluate(
      () => (window as unknown as { list: Element | null }).list === document.querySelector('[role="list"]'),
    );
    expect(sameList).toBe(true);
    expect(await selects()).toBe(1);
    expect(errors).toEqual([]);
  });
});
