// The details form survives its page: reloaded, as a page the system discarded in the background is
// when the user comes back, the app opens the form again over the list as it was, with the same
// photo; Save then stores it once, back discards it, and nothing is kept once it has closed.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { readDatabase } from "../test-support/database.ts";
import {
  card,
  datePicker,
  dateRow,
  dayOnPicker,
  detailsPage,
  fillForm,
  goBack,
  historyDepth,
  openApp,
  openEdit,
  openNewReceiptForm,
  pageSettled,
  saveForm,
  showReceipts,
} from "../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../test-support/receipts.ts";
import { listStorageFiles, writeJpeg } from "../test-support/storage.ts";

const form = detailsPage;
const field = (page: Page, label: string) => form(page).getByRole("textbox", { name: label });
const unitBox = (page: Page) => form(page).getByRole("combobox", { name: "Warranty Unit" });

/** What the form shows: its fields as typed, the unit, the date row. */
async function shownForm(page: Page) {
  return {
    product: await field(page, "Product").inputValue(),
    store: await field(page, "Store").inputValue(),
    note: await field(page, "Note").inputValue(),
    length: await field(page, "Warranty Length").inputValue(),
    unit: await unitBox(page).inputValue(),
    date: await dateRow(page).textContent(),
  };
}

const keptInTab = (page: Page) => page.evaluate(() => sessionStorage.length);

/** Reloads the tab, as the system brings back a discarded page, and waits until the form takes taps again. */
async function reloadToForm(page: Page): Promise<void> {
  await page.reload();
  expect(await keptInTab(page), "the forms kept for the tab").toBe(1);
  await form(page).waitFor();
  await pageSettled(page);
}

/** Whether the photo box shows the photo: its canvas drawn. */
const photoDrawn = (page: Page) => form(page).locator("canvas.photo__drawn").count();

describe("a details form kept for the tab", () => {
  test("a new receipt's form, reloaded with its picker open, opens as typed over the list, and Save stores it once", async ({
    launch,
  }) => {
    const { page } = await launch({ failOnPageErrors: true });
    await openApp(page);
    await openNewReceiptForm(page);
    await fillForm(page, { title: "Kettle", store: "Corner Shop", note: "under the sink", amount: " 0x1F " });
    await unitBox(page).selectOption("days");
    await dateRow(page).tap();
    await dayOnPicker(page, 20).tap();
    await datePicker(page).getByRole("button", { name: "OK" }).tap();
    await datePicker(page).waitFor({ state: "detached" });
    const typed = await shownForm(page);
    expect(typed.date).toMatch(/^Purchase Date: \d{4}-\d{2}-20$/);
    await expect.poll(() => photoDrawn(page)).toBe(1);
    const photos = await listStorageFiles(page);
    expect(photos.filter((name) => name.endsWith(".jpg"))).toHaveLength(1);
    // The picker is open again as the page goes: the tab is two entries deep.
    await dateRow(page).tap();
    await datePicker(page).waitFor();
    expect(await historyDepth(page)).toBe(2);

    await reloadToForm(page);
    expect(await shownForm(page)).toEqual(typed);
    await expect.poll(() => photoDrawn(page)).toBe(1);
    expect(await datePicker(page).count()).toBe(0);
    expect(await historyDepth(page)).toBe(1);

    await saveForm(page);
    await card(page, "Kettle").waitFor();
    expect(await historyDepth(page)).toBe(0);
    const { rows } = await readDatabase(page);
    const day = typed.date?.slice("Purchase Date: ".length);
    expect(rows).toEqual([
      {
        id: 1n,
        path: `/${photos.find((name) => name.endsWith(".jpg"))}`,
        title: "Kettle",
        store: "Corner Shop",
        note: "under the sink",
        purchaseDate: `${day}T00:00:00.000`,
        warrantyAmount: 31n,
        warrantyUnit: "days",
        warrantyDays: 31n,
      },
    ]);
    // No second photo was made: the kept one is the receipt's.
    expect(await listStorageFiles(page)).toEqual(photos);
    expect(await keptInTab(page)).toBe(0);
  });

  test("an edit, reloaded, keeps the stored length it was not given, and Save writes its row", async ({ launch }) => {
    const { page } = await showReceipts(
      launch,
      [receiptRow({ path: PHOTO_PATH, title: "Lamp" }), receiptRow({ path: PHOTO_PATH, title: "Kettle" })],
      { failOnPageErrors: true, prepare: (page) => writeJpeg(page, PHOTO_PATH, 48, 32) },
    );
    await openEdit(page, "Kettle");
    await fillForm(page, { title: "Toaster", unit: "months" });
    const typed = await shownForm(page);
    expect(typed).toMatchObject({ product: "Toaster", length: "", unit: "months" });

    await reloadToForm(page);
    expect(await shownForm(page)).toEqual(typed);
    await expect.poll(() => photoDrawn(page)).toBe(1);
    await saveForm(page);
    await card(page, "Toaster").waitFor();
    const { rows } = await readDatabase(page);
    expect(rows.map((row) => [row.id, row.title, row.warrantyAmount, row.warrantyUnit, row.warrantyDays])).toEqual([
      [1n, "Lamp", 2n, "years", 730n],
      [2n, "Toaster", 2n, "months", 60n],
    ]);
    expect(await keptInTab(page)).toBe(0);
  });

  test("back from the form that came again discards it, and leaves its photo", async ({ launch }) => {
    const { page } = await launch({ failOnPageErrors: true });
    await openApp(page);
    await openNewReceiptForm(page);
    await fillForm(page, { title: "Kettle" });
    const photos = await listStorageFiles(page);
    await reloadToForm(page);
    expect(await field(page, "Product").inputValue()).toBe("Kettle");

    await goBack(page);
    expect(await historyDepth(page)).toBe(0);
    expect(await keptInTab(page)).toBe(0);
    await page.getByText("No entries found.").waitFor();
    expect((await readDatabase(page)).rows).toEqual([]);
    expect(await listStorageFiles(page)).toEqual(photos);
  });

  test("an edit whose receipt another window deleted meanwhile says so on Save, and stores nothing", async ({
    launch,
  }) => {
    const { page, context } = await showReceipts(launch, [receiptRow({ path: PHOTO_PATH })], {
      failOnPageErrors: true,
      prepare: (page) => writeJpeg(page, PHOTO_PATH, 48, 32),
    });
    await openEdit(page, "Kettle");
    await fillForm(page, { title: "Toaster" });
    // The page is hidden, and the receipt is deleted in another window before it comes back.
    const other = await context.newPage();
    await openApp(other);
    await card(other, "Kettle").getByRole("button", { name: "Delete" }).click();
    await other.getByText("No entries found.").waitFor();
    await other.close();

    await reloadToForm(page);
    expect(await field(page, "Product").inputValue()).toBe("Toaster");
    await saveForm(page);
    await page.getByRole("alert").filter({ hasText: "the receipt was deleted in another window" }).waitFor();
    expect((await readDatabase(page)).rows).toEqual([]);
  });

  test("a kept form that cannot be read is forgotten, and the app starts on its list", async ({ launch }) => {
    const { page } = await showReceipts(launch, [receiptRow({ path: PHOTO_PATH })], {
      failOnPageErrors: true,
      prepare: async (page) => {
        await writeJpeg(page, PHOTO_PATH, 48, 32);
        await page.evaluate(() => sessionStorage.setItem("detailsForm", '{"version":1,"imagePath":'));
      },
    });
    await expect.poll(() => keptInTab(page)).toBe(0);
    expect(await page.locator(".page--pushed").count()).toBe(0);
    await card(page, "Kettle").waitFor();
  });
});
