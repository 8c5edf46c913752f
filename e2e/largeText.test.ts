// Layouts at the default size keep the design's sizes exactly; at twice the text size (the root
// font at 200 %) and at 200 % zoom (a 195 px wide screen at pixel ratio 6) text fields keep their
// labels on their outlines, the heading and the page titles stay whole on one line, as large as
// the screen's width lets them, and a card's text stays readable.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, type LaunchOptions, test } from "../test-support/browserTest.ts";
import { seedReceipts } from "../test-support/database.ts";
import { card, goBack, openApp, openNewReceiptForm, topPage } from "../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";

const ZOOMED: LaunchOptions = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 };

async function showKettle(launch: Launch, options: LaunchOptions = {}, rootFontSize?: string): Promise<Page> {
  const { page } = await launch({ ...options, failOnPageErrors: true });
  await seedReceipts(page, [receiptRow({ path: PHOTO_PATH, note: "Box in the attic" })]);
  await writeJpeg(page, PHOTO_PATH);
  await openApp(page);
  // The user's text size: the root font size, which rem and em follow.
  if (rootFontSize) await page.addStyleTag({ content: `html { font-size: ${rootFontSize}; }` });
  await card(page, "Kettle").waitFor();
  return page;
}

type Box = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });

const styleOf = (locator: Locator, ...properties: string[]): Promise<string[]> =>
  locator.evaluate(
    (element, properties) => properties.map((name) => getComputedStyle(element).getPropertyValue(name)),
    properties,
  );

interface TitleLine {
  /** How many lines the text takes. */
  readonly lines: number;
  readonly fontSize: number;
  /** Where the text's letters begin and end across the screen. */
  readonly left: number;
  readonly right: number;
  /** The height of the bar the title stands in (its parent). */
  readonly barHeight: number;
  readonly lineHeight: number;
}

const titleLine = (locator: Locator): Promise<TitleLine> =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const boxes = [...range.getClientRects()];
    const style = getComputedStyle(element);
    return {
      lines: new Set(boxes.map((box) => Math.round(box.top))).size,
      fontSize: Number.parseFloat(style.fontSize),
      left: Math.min(...boxes.map((box) => box.left)),
      right: Math.max(...boxes.map((box) => box.right)),
      barHeight: (element.parentElement as Element).getBoundingClientRect().height,
      lineHeight: element.getBoundingClientRect().height,
    };
  });

/**
 * A title or heading stands whole on one line inside the screen, no smaller than `atLeast`; a top
 * bar is no taller than its line (or Material's 56).
 */
async function expectOneLine(locator: Locator, { atLeast = 0, inBar = false } = {}): Promise<void> {
  const title = await titleLine(locator);
  const name = await locator.textContent();
  expect(title.lines, `${name}: lines`).toBe(1);
  expect(title.left, `${name}: left end`).toBeGreaterThanOrEqual(0);
  expect(title.right, `${name}: right end`).toBeLessThanOrEqual(await locator.evaluate(() => innerWidth));
  expect(title.fontSize, `${name}: size`).toBeGreaterThanOrEqual(atLeast);
  if (inBar) expect(title.barHeight, `${name}: top bar`).toBeLessThanOrEqual(Math.max(56, title.lineHeight) + 0.5);
}

/** The camera page's title, on the way to the details form, and the form's. */
async function expectPageTitlesOnOneLine(page: Page, atLeast: number): Promise<void> {
  await page.getByRole("button", { name: "Add receipt" }).click();
  const camera = topPage(page).getByRole("heading", { name: "Camera" });
  await camera.waitFor();
  await expectOneLine(camera, { atLeast, inBar: true });
  await goBack(page);
  await openNewReceiptForm(page);
  await expectOneLine(topPage(page).getByRole("heading", { name: "Details" }), { atLeast, inBar: true });
}

/** A card's text column in letters of its own size: its width over its font size. */
const textColumnLetters = (page: Page, title: string): Promise<number> =>
  card(page, title)
    .locator(".receipt-card__text")
    .evaluate((column) => {
      const line = column.querySelector("p:not(.receipt-card__title)") as Element;
      return column.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(line).fontSize);
    });

interface FieldParts {
  readonly outline: Box;
  /** Where the outline's top line runs: the middle of its legend. */
  readonly lineY: number;
  readonly label: Box;
  /** The input's text: its content box. */
  readonly text: Box;
}

const fieldParts = (page: Page, name: string): Promise<FieldParts> =>
  topPage(page)
    .getByRole("textbox", { name })
    .evaluate((input) => {
      const field = input.parentElement as HTMLElement;
      const rect = (selector: string) => {
        const { left, top, right, bottom } = (field.querySelector(selector) as Element).getBoundingClientRect();
        return { left, top, right, bottom };
      };
      const legend = rect(".text-field__outline > legend");
      const style = getComputedStyle(input);
      const box = input.getBoundingClientRect();
      return {
        outline: rect(".text-field__outline"),
        lineY: (legend.top + legend.bottom) / 2,
        label: rect(".text-field__label"),
        text: {
          left: box.left + Number.parseFloat(style.paddingLeft),
          top: box.top + Number.parseFloat(style.paddingTop),
          right: box.right - Number.parseFloat(style.paddingRight),
          bottom: box.bottom - Number.parseFloat(style.paddingBottom),
        },
      };
    });

/** The label of an empty field lies inside its outline; a floated one sits on the line, clear of the text. */
async function expectLabelsInOutlines(page: Page): Promise<void> {
  for (const name of ["Product", "Store", "Note", "Warranty Length"]) {
    const empty = await fieldParts(page, name);
    expect(empty.label.top, `${name}, empty`).toBeGreaterThanOrEqual(empty.outline.top);
    expect(empty.label.bottom, `${name}, empty`).toBeLessThanOrEqual(empty.outline.bottom);
    expect(empty.label.right, `${name}, empty`).toBeLessThanOrEqual(empty.outline.right);

    await topPage(page).getByRole("textbox", { name }).fill("7");
    // The label's move onto the line is a 200 ms transition.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const filled = await fieldParts(page, name);
    const middle = (filled.label.top + filled.label.bottom) / 2;
    expect(Math.abs(middle - filled.lineY), `${name}, filled: label off the line`).toBeLessThan(2);
    expect(filled.label.bottom, `${name}, filled: label over the text`).toBeLessThanOrEqual(filled.text.top);
    expect(filled.label.right, `${name}, filled`).toBeLessThanOrEqual(filled.outline.right);
  }
}

describe("text sizes", () => {
  test("at the default size every size of the design holds exactly", async ({ launch }) => {
    const page = await showKettle(launch);
    expect(await styleOf(page.getByRole("heading", { name: "QUILLET" }), "font-size", "font-weight")).toEqual([
      "48px",
      "700",
    ]);
    const kettle = card(page, "Kettle");
    expect(await styleOf(kettle.locator(".receipt-card"), "border-radius", "border-top-width")).toEqual([
      "12px",
      "2px",
    ]);
    const thumbnail = kettle.getByRole("img");
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 100, height: 100 });
    expect(await styleOf(thumbnail, "border-radius")).toEqual(["10px"]);
    // One row: thumbnail, text column, buttons, left to right.
    const [photo, text, buttons] = await Promise.all(
      [thumbnail, kettle.locator(".receipt-card__text"), kettle.locator(".receipt-card__buttons")].map(boxOf),
    );
    expect(photo && text && buttons && photo.right <= text.left && text.right <= buttons.left).toBe(true);
    expect(text && buttons && text.top < buttons.bottom && buttons.top < text.bottom).toBe(true);

    await page.getByRole("button", { name: "View Kettle" }).click();
    const detail = topPage(page);
    await detail.getByRole("heading", { name: "Details" }).waitFor();
    expect(await styleOf(detail.getByRole("heading", { name: "Details" }), "font-size")).toEqual(["50px"]);
    expect((await detail.getByRole("img").boundingBox())?.height).toBe(350);
    expect(await styleOf(detail.getByRole("img"), "border-radius")).toEqual(["20px"]);
    expect(await styleOf(detail.getByText("Product: Kettle"), "font-size", "font-weight")).toEqual(["24px", "700"]);
    expect(await styleOf(detail.getByText("Store: Corner Shop"), "font-size")).toEqual(["20px"]);
    await detail.getByRole("button", { name: "Back" }).click();
    await page.locator(".page--pushed").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Add receipt" }).click();
    const camera = topPage(page).getByRole("heading", { name: "Camera" });
    expect(await styleOf(camera, "font-size", "font-weight")).toEqual(["50px", "700"]);
    await goBack(page);

    await openNewReceiptForm(page);
    const form = topPage(page);
    expect(await form.getByRole("img").boundingBox()).toMatchObject({ width: 200, height: 200 });
    expect(await styleOf(form.getByRole("img"), "border-radius")).toEqual(["16px"]);
    expect(await styleOf(form.getByRole("button", { name: "Save" }), "font-size", "border-radius")).toEqual([
      "18px",
      "12px",
    ]);
    // The outlined field as MUI draws it: label 16 below the field's top, floated 9 above it.
    const field = await fieldParts(page, "Product");
    expect(field.label.top - field.text.top + 16.5).toBeCloseTo(16, 1);
    expect(field.outline.top - (field.text.top - 16.5)).toBeCloseTo(-5, 1);
    await form.getByRole("textbox", { name: "Product" }).fill("Kettle");
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const floated = await fieldParts(page, "Product");
    expect(floated.label.top - (floated.text.top - 16.5)).toBeCloseTo(-9, 1);
  });

  test("at twice the text size, labels stay on their outlines, titles grow as far as one line holds them, and a card's text keeps its width", async ({
    launch,
  }) => {
    const page = await showKettle(launch, {}, "200%");
    // Larger than at the default size, yet whole on one line.
    await expectOneLine(page.getByRole("heading", { name: "QUILLET" }), { atLeast: 48 });
    expect(await textColumnLetters(page, "Kettle"), "letters across a card's text").toBeGreaterThanOrEqual(10);

    await expectPageTitlesOnOneLine(page, 50);
    await expectLabelsInOutlines(page);
  });

  test("at 200 % zoom, titles shrink to one line of the narrow screen and a card's text keeps its width", async ({
    launch,
  }) => {
    const page = await showKettle(launch, ZOOMED);
    await expectOneLine(page.getByRole("heading", { name: "QUILLET" }));
    expect(await textColumnLetters(page, "Kettle"), "letters across a card's text").toBeGreaterThanOrEqual(10);

    await page.getByRole("button", { name: "View Kettle" }).click();
    await topPage(page).getByRole("heading", { name: "Details" }).waitFor();
    await expectOneLine(topPage(page).getByRole("heading", { name: "Details" }), { inBar: true });
    await goBack(page);

    await expectPageTitlesOnOneLine(page, 0);
    await expectLabelsInOutlines(page);
  });
});
