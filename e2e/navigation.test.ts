// The phone's back and forward over the date picker, one page per press, and focus that follows the
// pages.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, type LaunchOptions, test } from "../test-support/browserTest.ts";
import { readDatabase, type SeedRow } from "../test-support/database.ts";
import {
  card,
  datePicker,
  dateRow,
  dayOnPicker,
  detailsPage,
  fillForm,
  historyDepth,
  openEdit,
  openNewReceiptForm,
  saveForm,
  showReceipts,
} from "../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";

/** Starts the app on a database of the given rows, each with a photo; a page error fails the test. */
async function startWith(launch: Launch, rows: readonly SeedRow[] = [], options: LaunchOptions = {}): Promise<Page> {
  const { page } = await showReceipts(
    launch,
    rows.map((row) => ({ ...row, path: PHOTO_PATH })),
    { failOnPageErrors: true, ...options, prepare: (page) => writeJpeg(page, PHOTO_PATH, 48, 32) },
  );
  return page;
}

const pushedPages = (page: Page) => page.locator(".page--pushed");
const form = detailsPage;
const picker = datePicker;
const field = (page: Page, label: string) => form(page).getByRole("textbox", { name: label });

async function tapDateRow(page: Page): Promise<void> {
  await dateRow(page).tap();
  await picker(page).waitFor();
}

describe("the system back over the date picker", () => {
  test("on a new receipt, back closes the picker alone, and the form saves what was typed", async ({ launch }) => {
    const page = await startWith(launch);
    await openNewReceiptForm(page);
    await fillForm(page, { title: "Kettle", store: "Corner Shop" });
    await tapDateRow(page);

    await page.goBack();
    await picker(page).waitFor({ state: "detached" });
    expect(await form(page).isVisible()).toBe(true);
    expect(await field(page, "Product").inputValue()).toBe("Kettle");
    expect(await field(page, "Store").inputValue()).toBe("Corner Shop");

    await saveForm(page);
    await card(page, "Kettle").waitFor();
    await expect
      .poll(async () => (await readDatabase(page)).rows.map((row) => [row.title, row.store]))
      .toEqual([["Kettle", "Corner Shop"]]);
  });

  test("on an edit, back is Cancel; forward does not bring the picker back; one press of the arrow leaves", async ({
    launch,
  }) => {
    const page = await startWith(launch, [receiptRow({ purchaseDate: "2024-03-05T14:07:33.123" })]);
    const before = await readDatabase(page);
    await openEdit(page, "Kettle");
    await field(page, "Product").fill("Toaster");
    await tapDateRow(page);
    await dayOnPicker(page, 20).tap();

    await page.goBack();
    await picker(page).waitFor({ state: "detached" });
    expect(await form(page).isVisible()).toBe(true);
    expect(await field(page, "Product").inputValue()).toBe("Toaster");
    expect(await dateRow(page).textContent()).toBe("Purchase Date: 2024-03-05");

    // Forward to the picker's entry, which is gone: the tab steps back to the form's.
    await page.goForward();
    await expect.poll(() => historyDepth(page)).toBe(1);
    expect(await picker(page).count()).toBe(0);
    expect(await field(page, "Product").inputValue()).toBe("Toaster");

    await form(page).getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => pushedPages(page).count()).toBe(0);
    expect(await historyDepth(page)).toBe(0);
    expect(await readDatabase(page)).toEqual(before);
  });
});

describe("one press, one page", () => {
  test.for([
    { control: "a card", how: "double click", heading: "Details" },
    { control: "Edit", how: "double tap", heading: "Details" },
    { control: "Add receipt", how: "double tap", heading: "Camera" },
  ] as const)(
    "a $how on $control opens one page, which one back leaves",
    async ({ control, how, heading }, { launch }) => {
      const page = await startWith(launch, [receiptRow()]);
      const button =
        control === "a card"
          ? page.getByRole("button", { name: "View Kettle" })
          : page.getByRole("button", { name: control }).first();
      if (how === "double click") {
        await button.dblclick();
      } else {
        const box = await button.boundingBox();
        if (!box) throw new Error(`${control} is not on the screen`);
        // Two taps at once, as fingers do: no wait for anything in between.
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
      }
      await page.getByRole("heading", { name: heading }).waitFor();

      await page.goBack();
      await expect.poll(() => pushedPages(page).count()).toBe(0);
      expect(await historyDepth(page)).toBe(0);
    },
  );
});

/** What has the focus: its name (label or text), and whether it lies in the top page or dialog. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    const layers = document.querySelectorAll("#root > *:not([inert])");
    return {
      name: active?.getAttribute("aria-label") ?? active?.textContent ?? "",
      tag: active?.tagName.toLowerCase(),
      inTop: [...layers].some((layer) => layer.contains(active)),
    };
  });
}

describe("focus follows the pages", () => {
  test.for([
    { key: "Enter", leave: "system back" },
    { key: "Space", leave: "arrow" },
  ] as const)(
    "a page opened with $key takes it on its heading; the $leave hands it back to the opener",
    async ({ key, leave }, { launch }) => {
      const page = await startWith(launch, [receiptRow({ title: "Kettle" }), receiptRow({ title: "Lamp" })]);
      for (const opener of ["View Lamp", "Edit"]) {
        const button = page.getByRole("button", { name: opener }).last();
        await button.focus();
        await page.keyboard.press(key);
        await page.getByRole("heading", { name: "Details" }).waitFor();
        await expect.poll(() => focused(page)).toEqual({ name: "Details", tag: "h1", inTop: true });

        if (leave === "system back") {
          await page.goBack();
        } else {
          await page.keyboard.press("Shift+Tab");
          expect((await focused(page)).name).toBe("Back");
          await page.keyboard.press(key);
        }
        await expect.poll(() => pushedPages(page).count()).toBe(0);
        await expect.poll(() => button.evaluate((element) => element === document.activeElement)).toBe(true);
      }
    },
  );

  test("the picker takes the focus before the form is hidden, and hands it back to the date row", async ({
    launch,
  }) => {
    // Chromium warns of a focused control under aria-hidden only with its accessibility tree on, as
    // a screen reader has it.
    const page = await startWith(launch, [receiptRow()], { args: ["--force-renderer-accessibility"] });
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("aria-hidden")) warnings.push(message.text());
    });
    await openEdit(page, "Kettle");
    for (const close of ["Escape", "system back"] as const) {
      await dateRow(page).focus();
      // Where the focus goes as it leaves the row: somewhere outside the form, not nowhere.
      await dateRow(page).evaluate((row: HTMLElement) => {
        row.addEventListener(
          "focusout",
          (event) => {
            const to = event.relatedTarget;
            row.dataset.focusWent =
              to === null
                ? "nowhere"
                : to instanceof Node && row.closest(".page")?.contains(to)
                  ? "into the form"
                  : "on";
          },
          { once: true },
        );
      });
      await page.keyboard.press("Enter");
      await picker(page).waitFor();
      await expect.poll(() => picker(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
      expect(warnings).toEqual([]);

      if (close === "Escape") await page.keyboard.press("Escape");
      else await page.goBack();
      await picker(page).waitFor({ state: "detached" });
      await expect.poll(() => dateRow(page).evaluate((row) => row === document.activeElement)).toBe(true);
      expect(await dateRow(page).getAttribute("data-focus-went")).toBe("on");
    }
  });
});
