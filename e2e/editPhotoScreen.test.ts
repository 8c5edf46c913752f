import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../test-support/browserTest.ts";
import { readDatabase, type SeedRow, type StoredRow } from "../test-support/database.ts";
import { card, datePicker, dateRow, dayOnPicker, detailsPage, openEdit, showReceipts } from "../test-support/flows.ts";
import { receiptRow } from "../test-support/receipts.ts";
import { listStorageFiles, writeJpeg } from "../test-support/storage.ts";

// A zone with a half-hour offset: a date-time read or written in UTC instead of local time shows.
const TIME_ZONE = "Asia/Kolkata";
const PHOTO = "/1709647653123.jpg";
// SQLite leaves a file alone when an update writes what a row already holds. Rows seeded with
// warranty days that Save recomputes make even an untouched save change the file.
const STALE_DAYS = 1n;

/** Starts the app on a database holding the given rows, each with a real photo; a page error fails the test. */
async function startWith(launch: Launch, rows: readonly SeedRow[]): Promise<Page> {
  const { page } = await showReceipts(
    launch,
    rows.map((row) => ({ ...row, path: PHOTO })),
    { timezoneId: TIME_ZONE, failOnPageErrors: true, prepare: (page) => writeJpeg(page, PHOTO, 48, 32) },
  );
  return page;
}

const form = detailsPage;
const amountField = (page: Page) => page.getByRole("textbox", { name: "Warranty Length" });
const unitBox = (page: Page) => page.getByRole("combobox", { name: "Warranty Unit" });
const picker = datePicker;

async function openPicker(page: Page): Promise<void> {
  await dateRow(page).click();
  await picker(page).waitFor();
}

async function closePicker(page: Page, button: "OK" | "Cancel" | "Escape"): Promise<void> {
  if (button === "Escape") await page.keyboard.press("Escape");
  else await picker(page).getByRole("button", { name: button }).click();
  await picker(page).waitFor({ state: "detached" });
}

async function chooseUnit(page: Page, unit: string): Promise<void> {
  await unitBox(page).selectOption(unit);
}

/** Presses "Save" and waits until the store has written the change; answers the stored rows. */
async function save(page: Page): Promise<StoredRow[]> {
  const before = (await readDatabase(page)).changes;
  await form(page).getByRole("button", { name: "Save" }).click();
  await form(page).waitFor({ state: "detached" });
  await expect.poll(async () => (await readDatabase(page)).changes).toBeGreaterThan(before);
  return (await readDatabase(page)).rows;
}

/** The browser's clock as epoch milliseconds, read the way the app reads it. */
const browserNow = (page: Page) => page.evaluate(() => Date.now());

const instantOf = (stored: string) =>
  Number(Temporal.PlainDateTime.from(stored).toZonedDateTime(TIME_ZONE).epochNanoseconds) / 1e6;

describe("new receipt", () => {
  test("opens with the defaults, and Save at once hands them back with the opening time", async ({ launch }) => {
    const page = await startWith(launch, []);
    await page.getByRole("button", { name: "Add receipt" }).click();
    const takePicture = page.getByRole("button", { name: "Take picture" });
    await expect.poll(() => takePicture.isEnabled()).toBe(true);
    const beforeOpening = await browserNow(page);
    await takePicture.click();
    await form(page).waitFor();
    const afterOpening = await browserNow(page);

    for (const label of ["Product", "Store", "Note", "Warranty Length"]) {
      expect(await form(page).getByRole("textbox", { name: label }).inputValue()).toBe("");
    }
    expect(await unitBox(page).inputValue()).toBe("months");
    const shownDate = (await dateRow(page).textContent())?.replace("Purchase Date: ", "");

    // The date is the moment the form opened, not the moment of saving.
    await page.waitForTimeout(50);
    const [row] = await save(page);
    const stored = String(row?.purchaseDate);
    expect(stored.slice(0, 10)).toBe(shownDate);
    expect(instantOf(stored)).toBeGreaterThanOrEqual(Math.floor(beforeOpening));
    expect(instantOf(stored)).toBeLessThanOrEqual(Math.ceil(afterOpening));
    const photoName = String(row?.path).split("/").pop();
    expect(await listStorageFiles(page)).toContain(photoName);
    expect(row).toEqual({
      id: 1n,
      path: `/${photoName}`,
      title: "",
      store: "",
      note: "",
      purchaseDate: stored,
      warrantyAmount: 12n,
      warrantyUnit: "months",
      warrantyDays: 360n,
    });
    await expect.poll(() => card(page, "Warranty: 12 months").count()).toBe(1);
  });

  test("built while the camera shows, the form opens with the moment of the capture, not of its building", async ({
    launch,
  }) => {
    // Two minutes before midnight in the test's zone: the day changes between building and opening.
    const { page } = await showReceipts(launch, [], {
      timezoneId: TIME_ZONE,
      failOnPageErrors: true,
      clock: new Date("2024-03-05T18:28:00Z"),
    });
    const prepared = page.locator(".page--prepared");
    await page.getByRole("button", { name: "Add receipt" }).click();
    await prepared.waitFor({ state: "attached" });
    expect(await prepared.isVisible()).toBe(false);
    expect(await page.getByRole("heading", { name: "Details" }).count()).toBe(0);
    const builtHeading = await prepared.locator("h1").elementHandle();
    await page.clock.fastForward("10:00");

    await page.getByRole("button", { name: "Take picture" }).click();
    await form(page).waitFor();
    expect(await prepared.count()).toBe(0);
    // The capture handed the photo to the form built for it: its elements are the ones on screen.
    expect(await builtHeading?.evaluate((heading) => heading.checkVisibility())).toBe(true);
    expect(await dateRow(page).textContent()).toBe("Purchase Date: 2024-03-06");
    const [row] = await save(page);
    expect(String(row?.purchaseDate)).toMatch(/^2024-03-06T00:0[89]:/);
  });

  test("back from the camera leaves no form built for it", async ({ launch }) => {
    const page = await startWith(launch, []);
    await page.getByRole("button", { name: "Add receipt" }).click();
    await page.locator(".page--prepared").waitFor({ state: "attached" });
    await page.goBack();
    await page.locator(".page--prepared").waitFor({ state: "detached" });
    expect(await page.locator(".page--pushed").count()).toBe(0);
  });
});

describe("edit", () => {
  test("shows the stored record, and Save untouched hands it back unchanged", async ({ launch }) => {
    const stored = receiptRow({ note: "under the sink", purchaseDate: "2024-03-05T14:07:33.123456" });
    const page = await startWith(launch, [{ ...stored, warrantyDays: STALE_DAYS }]);
    await openEdit(page, "Kettle");
    expect(await form(page).getByRole("textbox", { name: "Product" }).inputValue()).toBe("Kettle");
    expect(await form(page).getByRole("textbox", { name: "Store" }).inputValue()).toBe("Corner Shop");
    expect(await form(page).getByRole("textbox", { name: "Note" }).inputValue()).toBe("under the sink");
    expect(await dateRow(page).textContent()).toBe("Purchase Date: 2024-03-05");
    expect(await amountField(page).inputValue()).toBe("");
    expect(await unitBox(page).inputValue()).toBe("years");
    const photo = await form(page).getByRole("img", { name: "Photo of Kettle" }).boundingBox();
    expect([photo?.width, photo?.height]).toEqual([200, 200]);

    expect(await save(page)).toEqual([{ id: 1n, ...stored, path: PHOTO }]);
  });

  test("a length typed and erased again stands for 12, not for the stored amount", async ({ launch }) => {
    const page = await startWith(launch, [
      receiptRow({ warrantyAmount: 3n, warrantyUnit: "months", warrantyDays: 90n }),
    ]);
    await openEdit(page, "Kettle");
    await amountField(page).pressSequentially("5");
    await amountField(page).press("Backspace");
    const [row] = await save(page);
    expect(row).toMatchObject({ warrantyAmount: 12n, warrantyUnit: "months", warrantyDays: 360n });
  });

  test("the whole edit reaches the same row and its card", async ({ launch }) => {
    const page = await startWith(launch, [
      receiptRow({ title: "Kettle", purchaseDate: "2024-03-05T14:07:33.123" }),
      receiptRow({ title: "Lamp", store: "Bazaar", purchaseDate: "2024-02-01T09:00:00.000" }),
    ]);
    await openEdit(page, "Kettle");
    await form(page).getByRole("textbox", { name: "Product" }).fill("Toaster");
    await form(page).getByRole("textbox", { name: "Store" }).fill("Market");
    await form(page).getByRole("textbox", { name: "Note" }).fill("gift");
    // The field hands its text over as typed: blanks are no reason to refuse it.
    await amountField(page).pressSequentially(" 7 ");
    await chooseUnit(page, "days");
    expect(await unitBox(page).inputValue()).toBe("days");
    await openPicker(page);
    await dayOnPicker(page, 20).click();
    await closePicker(page, "OK");
    expect(await dateRow(page).textContent()).toBe("Purchase Date: 2024-03-20");

    const rows = await save(page);
    expect(rows).toEqual([
      {
        id: 1n,
        path: PHOTO,
        title: "Toaster",
        store: "Market",
        note: "gift",
        purchaseDate: "2024-03-20T00:00:00.000",
        warrantyAmount: 7n,
        warrantyUnit: "days",
        warrantyDays: 7n,
      },
      {
        id: 2n,
        ...receiptRow({ title: "Lamp", store: "Bazaar", purchaseDate: "2024-02-01T09:00:00.000" }),
        path: PHOTO,
      },
    ]);
    const changed = card(page, "Toaster");
    await expect.poll(() => changed.count()).toBe(1);
    const lines = await changed.locator("p").allTextContents();
    expect(lines).toEqual(
      expect.arrayContaining([
        "Toaster",
        "Store: Market",
        "Purchase Date: 20.3.2024",
        "Warranty: 7 days",
        "Note: gift",
      ]),
    );
    expect(await card(page, "Kettle").count()).toBe(0);
  });

  test("leaving by the back arrow or the browser's back discards every change", async ({ launch }) => {
    const page = await startWith(launch, [receiptRow()]);
    const before = await readDatabase(page);
    for (const leave of [() => form(page).getByRole("button", { name: "Back" }).click(), () => page.goBack()]) {
      await openEdit(page, "Kettle");
      await form(page).getByRole("textbox", { name: "Product" }).fill("Changed");
      await amountField(page).pressSequentially("5");
      await chooseUnit(page, "days");
      await leave();
      await form(page).waitFor({ state: "detached" });
    }
    expect(await card(page, "Kettle").locator("p").allTextContents()).toContain("Warranty: 2 years");
    expect(await readDatabase(page)).toEqual(before);
  });

  test("a record without a note saves an empty note", async ({ launch }) => {
    const page = await startWith(launch, [receiptRow({ note: null })]);
    expect(
      await card(page, "Kettle")
        .getByText(/^Note:/)
        .count(),
    ).toBe(0);
    await openEdit(page, "Kettle");
    expect(await form(page).getByRole("textbox", { name: "Note" }).inputValue()).toBe("");
    const [row] = await save(page);
    expect(row?.note).toBe("");
    await expect.poll(() => card(page, "Kettle").getByText("Note:", { exact: true }).count()).toBe(1);
  });

  test("a record missing its date, amount or unit still opens, with the defaults for those", async ({ launch }) => {
    const page = await startWith(launch, [
      receiptRow({ title: null, store: null, purchaseDate: null, warrantyAmount: null, warrantyUnit: "Weeks" }),
    ]);
    const beforeOpening = await browserNow(page);
    await openEdit(page, "Product");
    const afterOpening = await browserNow(page);
    expect(await form(page).getByRole("textbox", { name: "Product" }).inputValue()).toBe("");
    expect(await unitBox(page).inputValue()).toBe("months");
    const [row] = await save(page);
    expect(row).toMatchObject({
      title: "",
      store: "",
      warrantyAmount: 12n,
      warrantyUnit: "months",
      warrantyDays: 360n,
    });
    const stored = instantOf(String(row?.purchaseDate));
    expect(stored).toBeGreaterThanOrEqual(Math.floor(beforeOpening));
    expect(stored).toBeLessThanOrEqual(Math.ceil(afterOpening));
  });
});

describe("date picker", () => {
  test("Cancel, Escape and a tap beside the dialog change nothing", async ({ launch }) => {
    const page = await startWith(launch, [
      receiptRow({ purchaseDate: "2024-03-05T14:07:33.123", warrantyDays: STALE_DAYS }),
    ]);
    await openEdit(page, "Kettle");
    await openPicker(page);
    await dayOnPicker(page, 20).click();
    await closePicker(page, "Cancel");
    expect(await dateRow(page).textContent()).toBe("Purchase Date: 2024-03-05");

    await openPicker(page);
    // A new opening starts again on the selected day, not on the day cancelled.
    expect(await dayOnPicker(page, 5).getAttribute("aria-selected")).toBe("true");
    await dayOnPicker(page, 21).click();
    await closePicker(page, "Escape");

    await openPicker(page);
    await dayOnPicker(page, 22).click();
    await page.mouse.click(5, 5);
    await picker(page).waitFor({ state: "detached" });
    expect(await dateRow(page).textContent()).toBe("Purchase Date: 2024-03-05");

    const [row] = await save(page);
    expect(row?.purchaseDate).toBe("2024-03-05T14:07:33.123");
  });

  test("OK hands back the day at midnight, also the day the picker opened on", async ({ launch }) => {
    const page = await startWith(launch, [
      receiptRow({ title: "Kettle", purchaseDate: "2024-03-05T14:07:33.123" }),
      receiptRow({ title: "Lamp", purchaseDate: "2024-02-01T09:30:00.000" }),
    ]);
    await openEdit(page, "Kettle");
    await openPicker(page);
    await closePicker(page, "OK");
    expect((await save(page))[0]?.purchaseDate).toBe("2024-03-05T00:00:00.000");

    await openEdit(page, "Lamp");
    await openPicker(page);
    await dayOnPicker(page, 9).click();
    await dayOnPicker(page, 1).click();
    await closePicker(page, "OK");
    expect((await save(page))[1]?.purchaseDate).toBe("2024-02-01T00:00:00.000");
  });

  test("the same midnight picked again changes nothing; no day outside 2000-01-01 to 2101-01-01", async ({
    launch,
  }) => {
    const page = await startWith(launch, [
      receiptRow({ title: "First", purchaseDate: "2000-01-01T00:00:00.000", warrantyDays: STALE_DAYS }),
      receiptRow({ title: "Last", purchaseDate: "2101-01-01T00:00:00.000" }),
    ]);
    await openEdit(page, "First");
    await openPicker(page);
    expect(await picker(page).getByRole("button", { name: "Previous month" }).isDisabled()).toBe(true);
    await dayOnPicker(page, 1).click();
    await closePicker(page, "OK");
    expect((await save(page))[0]?.purchaseDate).toBe("2000-01-01T00:00:00.000");

    await openEdit(page, "Last");
    await openPicker(page);
    expect(await picker(page).getByRole("button", { name: "Next month" }).isDisabled()).toBe(true);
    expect(await dayOnPicker(page, 2).isDisabled()).toBe(true);
    await closePicker(page, "Cancel");
    await page.goBack();
  });

  test.for([
    ["before the first", "1999-05-01T09:30:00.000", "1999-05-01"],
    ["after the last", "2101-06-02T18:00:00.000", "2101-06-02"],
  ])("OK on a stored day %s pickable one changes nothing, as Cancel", async ([, stored, shown], { launch }) => {
    const page = await startWith(launch, [receiptRow({ purchaseDate: stored, warrantyDays: STALE_DAYS })]);
    await openEdit(page, "Kettle");
    await openPicker(page);
    await closePicker(page, "OK");
    expect(await dateRow(page).textContent()).toBe(`Purchase Date: ${shown}`);
    expect((await save(page))[0]?.purchaseDate).toBe(stored);
  });
});
