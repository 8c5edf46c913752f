// The main road in Gecko: Debian's Firefox ESR with its fake camera. Start, two captures saved,
// the card, the detail page, an edit, a delete, and a reload that keeps the receipt left. This
// Firefox has no ImageDecoder, so its photo boxes take the photo worker's full-size decode.
import type { ElementHandle, Page } from "puppeteer-core";
import { describe, expect, test } from "vitest";
import { type FirefoxApp, launchFirefox } from "../../test-support/firefox.ts";

const WAIT = { timeout: 20_000, interval: 100 } as const;

/** The element that `find` (run in the page with `arg`) returns, once it returns one. */
async function waitFor(
  page: Page,
  find: (arg: string) => Element | null | undefined,
  arg = "",
): Promise<ElementHandle<Element>> {
  const deadline = Date.now() + WAIT.timeout;
  for (;;) {
    const handle = await page.evaluateHandle(find, arg);
    const element = handle.asElement();
    if (element) return element as ElementHandle<Element>;
    await handle.dispose();
    if (Date.now() > deadline) throw new Error(`nothing found for ${JSON.stringify(arg)} by ${find}`);
    await new Promise((resolve) => setTimeout(resolve, WAIT.interval));
  }
}

/** The top-most page's element for a CSS selector; the list screen's when no page is pushed. */
const onTop = (page: Page, selector: string) =>
  waitFor(
    page,
    (selector) => {
      const pages = document.querySelectorAll(".page--pushed");
      return (pages[pages.length - 1] ?? document).querySelector(selector);
    },
    selector,
  );

/**
 * The top-most page's button of a name (its label, or its text), once it takes taps: a page that has
 * just come up lies under a guard for its first moment, and puppeteer's clicks do not wait for it.
 */
const buttonOnTop = (page: Page, name: string) =>
  waitFor(
    page,
    (name) => {
      if (document.querySelector("#root > [data-settling]")) return null;
      const pages = document.querySelectorAll(".page--pushed");
      const buttons = [...(pages[pages.length - 1] ?? document).querySelectorAll("button")];
      return buttons.find((button) => (button.getAttribute("aria-label") ?? button.textContent?.trim()) === name);
    },
    name,
  );

/** The card whose first line is `title`, once the list takes taps. */
const cardOf = (page: Page, title: string) =>
  waitFor(
    page,
    (title) =>
      document.querySelector("#root > [data-settling]")
        ? null
        : [...document.querySelectorAll("[role=listitem]")].find(
            (item) => item.querySelector("p")?.textContent === title,
          ),
    title,
  );

/** A card's button whose label starts with `name` ("Edit", "Delete", "View"). */
async function pressOnCard(page: Page, title: string, name: string): Promise<void> {
  const button = await (await cardOf(page, title)).$(`button[aria-label^="${name}"]`);
  if (!button) throw new Error(`no ${name} button on the card ${title}`);
  await button.click();
}

const titles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[role=listitem]")].map((item) => item.querySelector("p")?.textContent ?? ""),
  );

async function untilNoPushedPage(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector(".page--pushed") === null), WAIT).toBe(true);
}

/** Types into the top page's text field of a label, replacing what it shows. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = await waitFor(
    page,
    (label) => {
      const pages = document.querySelectorAll(".page--pushed");
      const labels = [...(pages[pages.length - 1]?.querySelectorAll("label") ?? [])];
      return labels.find((element) => element.textContent === label)?.control;
    },
    label,
  );
  await input.evaluate((element) => (element as HTMLInputElement).select());
  await input.type(text);
}

/** Whether the photo box shows pixels: drawn, and not transparent in its middle. */
const photoDrawn = (box: ElementHandle<Element>) =>
  box.evaluate((element) => {
    const canvas = element.querySelector("canvas.photo__drawn") as HTMLCanvasElement | null;
    if (!canvas) return false;
    const copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext("2d");
    context?.drawImage(canvas, 0, 0);
    return (context?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3] ?? 0) > 0;
  });

async function expectPhotoDrawn(box: () => Promise<ElementHandle<Element>>): Promise<void> {
  await expect.poll(async () => photoDrawn(await box()), WAIT).toBe(true);
}

/** A photo box, named by its receipt ("Photo of …", or "Receipt photo" on a new receipt's form). */
const PHOTO = '[role="img"]';

async function cardPhoto(page: Page, title: string): Promise<ElementHandle<Element>> {
  const photo = await (await cardOf(page, title)).$(PHOTO);
  if (!photo) throw new Error(`no photo on the card ${title}`);
  return photo;
}

/** Add button, the live picture, a capture, the form filled in, Save; ends when the card is listed. */
async function addReceipt(app: FirefoxApp, title: string): Promise<void> {
  const { page } = app;
  await (await buttonOnTop(page, "Add receipt")).click();
  await onTop(page, "video");
  await (await buttonOnTop(page, "Take picture")).click();
  // The details form, or the capture's failure from the debug log.
  await expect
    .poll(async () => app.debugLines.join("; ") || (await page.$(".page--pushed select")) !== null, WAIT)
    .toBe(true);
  await expectPhotoDrawn(() => onTop(page, PHOTO));
  await typeInto(page, "Product", title);
  await typeInto(page, "Store", "Gecko Shop");
  await typeInto(page, "Warranty Length", "3");
  await ((await onTop(page, "select")) as ElementHandle<HTMLSelectElement>).select("months");
  await (await buttonOnTop(page, "Save")).click();
  await untilNoPushedPage(page);
  await cardOf(page, title);
}

describe("Firefox", () => {
  test("the main road: capture, save, card, detail page, edit, delete, reload", { timeout: 180_000 }, async () => {
    const app = await launchFirefox();
    const { page } = app;
    try {
      await page.goto(`${app.baseURL}/`);
      await expect
        .poll(() => page.evaluate(() => document.body.textContent?.includes("No entries found.")), WAIT)
        .toBe(true);

      await addReceipt(app, "Kettle");
      await addReceipt(app, "Toaster");
      // Both bought today, the later first.
      expect(await titles(page)).toEqual(["Toaster", "Kettle"]);
      expect(await (await cardOf(page, "Kettle")).evaluate((card) => card.textContent)).toContain("Warranty: 3 months");
      await expectPhotoDrawn(() => cardPhoto(page, "Kettle"));

      // The detail page, with the photo, and back.
      await pressOnCard(page, "Kettle", "View");
      await expect
        .poll(() => page.evaluate(() => document.querySelector(".page--pushed")?.textContent ?? ""), WAIT)
        .toContain("Store: Gecko Shop");
      await expectPhotoDrawn(() => onTop(page, PHOTO));
      await (await buttonOnTop(page, "Back")).click();
      await untilNoPushedPage(page);

      // An edit renames the card.
      await pressOnCard(page, "Kettle", "Edit");
      await onTop(page, "select");
      await typeInto(page, "Product", "Big kettle");
      await (await buttonOnTop(page, "Save")).click();
      await untilNoPushedPage(page);
      await cardOf(page, "Big kettle");

      // A delete takes one card away; a reload keeps the other, photo and all.
      await pressOnCard(page, "Toaster", "Delete");
      await expect.poll(() => titles(page), WAIT).toEqual(["Big kettle"]);
      await page.reload();
      await cardOf(page, "Big kettle");
      expect(await titles(page)).toEqual(["Big kettle"]);
      await expectPhotoDrawn(() => cardPhoto(page, "Big kettle"));

      expect(app.pageErrors, "uncaught errors of the page").toEqual([]);
      expect(app.debugLines, "the debug log").toEqual([]);
    } finally {
      await app.close();
    }
  });
});
