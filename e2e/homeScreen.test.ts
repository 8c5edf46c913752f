import { describe, expect } from "vitest";
import { CREATE_RECEIPTS_TABLE, SELECT_RECEIPTS } from "../src/store/databaseHelper.ts";
import { test } from "../test-support/browserTest.ts";
import { DATABASE_PATH, readDatabase, receiptsDatabase } from "../test-support/database.ts";
import { card, cardTexts, openApp, showReceipts } from "../test-support/flows.ts";
import { receiptRow } from "../test-support/receipts.ts";
import { openBlankPage, readStorageFile, seedFiles, writeJpeg } from "../test-support/storage.ts";
import { releaseCalls, watchWorkerCalls, workerCalls } from "../test-support/workerProbe.ts";

/** The moment every test's clock starts at (the browser runs in UTC). */
const NOW = new Date("2024-06-05T12:00:00Z");

describe("receipt list", () => {
  test("first start creates the database and shows the empty list", async ({ launch }) => {
    const { page, pageErrors: errors } = await launch();
    await openApp(page);
    await page.getByText("No entries found.").waitFor();
    expect(await page.title()).toBe("Quillet");
    expect(await page.getByRole("button", { name: "Add receipt" }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);

    // The first drawing comes before the store is opened; the header's user version shows the creation.
    const USER_VERSION_OFFSET = 60;
    await expect
      .poll(async () => (await readStorageFile(page, DATABASE_PATH))?.readUInt32BE(USER_VERSION_OFFSET))
      .toBe(1);
    await openBlankPage(page);
    const file = await readDatabase(page);
    expect(file.userVersion).toBe(1);
    expect(file.tables.receipts).toBe(CREATE_RECEIPTS_TABLE);
  });

  test("cards come newest first with their six lines; absent and empty texts differ", async ({ launch }) => {
    const { page } = await showReceipts(
      launch,
      [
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
      ],
      { clock: NOW },
    );
    expect(await cardTexts(page)).toEqual([
      ["Newest", "Store: ", "Purchase Date: 5.6.2024", "Warranty: 1 months", "Remaining: 29 days", "Note: Gift"],
      ["", "Store: Corner Shop", "Purchase Date: 5.3.2024", "Warranty: 2 years", "Remaining: 0 days", "Note: "],
      ["Product", "Store: Unknown", "Purchase Date: 5.3.2024", "Warranty: 2 years", "Remaining: -91 days"],
      ["Old", "Store: Corner Shop", "Purchase Date: 31.12.2023", "Warranty: 2 years", "Remaining: -126 days", "Note: "],
    ]);
  });

  test("a row with unreadable or missing values still gets its card beside the others", async ({ launch }) => {
    // A screen tall enough to build all six cards at once.
    const { page } = await showReceipts(
      launch,
      [
        receiptRow({ title: "Good", purchaseDate: "2024-06-01T00:00:00.000", warrantyDays: 10n }),
        receiptRow({ title: "No date", purchaseDate: null }),
        receiptRow({ title: "Bad date", purchaseDate: "yesterday" }),
        receiptRow({ title: "No days", warrantyDays: null, warrantyAmount: null, warrantyUnit: null }),
        receiptRow({ title: "Huge", warrantyDays: 9223372036854775807n, warrantyAmount: -9223372036854775808n }),
        receiptRow({ title: "Far past", purchaseDate: "+275760-09-13T00:00:00.000" }),
      ],
      { clock: NOW, viewport: { width: 390, height: 1600 } },
    );
    await expect.poll(() => page.getByRole("listitem").count()).toBe(6);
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

  test("delete removes the card at once and leaves the photo file", async ({ launch }) => {
    const { page } = await showReceipts(
      launch,
      [
        receiptRow({ title: "Keep", path: "/1.jpg" }),
        receiptRow({ title: "Drop", path: "/2.jpg", purchaseDate: "2024-05-01T00:00:00.000" }),
      ],
      { clock: NOW, files: { "/2.jpg": new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) } },
    );
    await page.getByRole("listitem").filter({ hasText: "Drop" }).getByRole("button", { name: "Delete" }).click();
    await expect.poll(async () => (await cardTexts(page)).map(([title]) => title)).toEqual(["Keep"]);
    expect(await readStorageFile(page, "/2.jpg")).not.toBeNull();
  });

  test("a missing photo leaves an empty thumbnail and the card as usual", async ({ launch }) => {
    const { page } = await showReceipts(launch, [receiptRow({ title: "No photo", path: "/nowhere.jpg" })]);
    const thumbnail = page.getByRole("img", { name: "Photo of No photo" });
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 100, height: 100 });
    expect(await thumbnail.locator("canvas").isVisible()).toBe(false);
  });

  test("a 12-megapixel photo is decoded at the thumbnail's size", async ({ launch }) => {
    const { page } = await showReceipts(launch, [receiptRow({ path: "/big.jpg" })], {
      prepare: (page) => writeJpeg(page, "/big.jpg", 4000, 3000),
    });
    const canvas = page.getByRole("img", { name: "Photo of Kettle" }).locator("canvas");
    await canvas.waitFor();
    // 100 × 100 CSS pixels at pixel ratio 3.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([300, 300]);
    expect(await canvas.boundingBox()).toMatchObject({ width: 100, height: 100 });
  });

  test("dark mode keeps the white light theme", async ({ launch }) => {
    const { page } = await showReceipts(launch, [receiptRow()], { clock: NOW, colorScheme: "dark" });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(255, 255, 255)");
  });

  test("with no camera the list still shows and the add button is disabled", async ({ launch }) => {
    const { page } = await showReceipts(launch, [receiptRow()], {
      args: ["--use-fake-device-for-media-stream=device-count=0"],
      prepare: (page) =>
        page.addInitScript(() => {
          navigator.mediaDevices.enumerateDevices = async () => [];
        }),
    });
    expect(await page.getByRole("listitem").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Add receipt" }).isDisabled()).toBe(true);
  });
});

describe("cards as a phone user meets them", () => {
  test("every reload builds the cards in view again, with the remaining days of that moment", async ({ launch }) => {
    const { page } = await showReceipts(
      launch,
      [
        receiptRow({ title: "Kept", purchaseDate: "2024-06-05T00:00:00.000", warrantyDays: 30n }),
        receiptRow({ title: "Dropped", purchaseDate: "2024-06-01T00:00:00.000" }),
      ],
      { clock: NOW },
    );
    const remaining = () =>
      card(page, "Kept")
        .getByText(/^Remaining: /)
        .textContent();
    expect(await remaining()).toBe("Remaining: 29 days");
    // The app stays open across a day; the next change reloads the list.
    await page.clock.setSystemTime(new Date("2024-06-06T12:00:00Z"));
    await card(page, "Dropped").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => page.getByRole("listitem").count()).toBe(1);
    expect(await remaining()).toBe("Remaining: 28 days");
  });

  test("scrolled to the end, the last card's buttons lie clear of the add button", async ({ launch }) => {
    const rows = Array.from({ length: 9 }, (_, i) =>
      receiptRow({ title: `Receipt ${i}`, purchaseDate: `2024-05-0${i + 1}T00:00:00.000` }),
    );
    const { page } = await showReceipts(launch, rows);
    // Cards measured on the way change the list's height: scroll until the end stays the end.
    const list = page.getByRole("list", { name: "Receipts" });
    const scrollToEnd = () =>
      list.evaluate((element) => {
        element.scrollTo(0, element.scrollHeight);
        return element.scrollHeight - element.clientHeight - element.scrollTop;
      });
    await expect.poll(scrollToEnd).toBeLessThan(1);
    const last = card(page, "Receipt 0");
    const add = await page.getByRole("button", { name: "Add receipt" }).boundingBox();
    // The add button at its place: 16 from the lower right corner of the 390 × 844 screen.
    expect(add).toEqual({ x: 318, y: 772, width: 56, height: 56 });
    for (const name of ["Edit", "Delete"]) {
      const button = last.getByRole("button", { name });
      const box = await button.boundingBox();
      if (!add || !box) throw new Error("a button is not on the page");
      const overlaps =
        box.x < add.x + add.width &&
        add.x < box.x + box.width &&
        box.y < add.y + add.height &&
        add.y < box.y + box.height;
      expect(overlaps, `${name} under the add button`).toBe(false);
      // A tap at the button's middle reaches the button.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(hit).toBe(name);
    }
  });

  test("the edit and delete buttons are touch targets of at least 48 × 48 with the default 24 icon", async ({
    launch,
  }) => {
    const { page } = await showReceipts(launch, [receiptRow({ title: "Kettle" })]);
    for (const name of ["Edit", "Delete"]) {
      const button = card(page, "Kettle").getByRole("button", { name });
      expect(await button.boundingBox()).toMatchObject({ width: 48, height: 48 });
      expect(await button.locator("svg").boundingBox()).toMatchObject({ width: 24, height: 24 });
    }
  });
});

describe("the first drawing with receipts stored", () => {
  const EMPTY_TEXT = "No entries found.";

  /** Notes, from the page's first script on, whether the empty-list text was ever in the page. */
  function watchForEmptyText(text: string) {
    const seen = { empty: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) seen.empty = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }

  test("says there are no entries until the first load ends, however soon it ends", async ({ launch }) => {
    const { page } = await showReceipts(launch, [receiptRow({ title: "Kettle" })], {
      prepare: (page) => page.addInitScript(watchForEmptyText, EMPTY_TEXT),
    });
    expect(await page.evaluate(() => (window as unknown as { seen: { empty: boolean } }).seen.empty)).toBe(true);
    expect(await page.getByText(EMPTY_TEXT).count()).toBe(0);
  });

  test("a load that is held keeps the text and no card, and its cards replace the text", async ({ launch }) => {
    const { page } = await launch();
    await seedFiles(page, { [DATABASE_PATH]: await receiptsDatabase([receiptRow({ title: "Kettle" })]) });
    await watchWorkerCalls(page, [{ operation: "execute", hold: true }]);
    await openApp(page);
    await page.getByText(EMPTY_TEXT).waitFor();
    expect(await card(page, "Kettle").count()).toBe(0);
    await releaseCalls(page, "execute");
    await card(page, "Kettle").waitFor();
    expect(await page.getByText(EMPTY_TEXT).count()).toBe(0);
  });

  test("the first load's read is posted right behind the open, before the open is answered, and is the only one", async ({
    launch,
  }) => {
    const { page } = await launch();
    await seedFiles(page, { [DATABASE_PATH]: await receiptsDatabase([receiptRow({ title: "Kettle" })]) });
    await watchWorkerCalls(page);
    await openApp(page);
    await card(page, "Kettle").waitFor();
    const calls = (await workerCalls(page)).filter((call) => call.worker === "sqlite");
    expect(calls.map((call) => call.sql || call.operation)).toEqual(["open", SELECT_RECEIPTS]);
    const [open, read] = calls;
    expect(read?.posted).toBeLessThan(open?.answered ?? 0);
  });
});

describe("a long list", () => {
  test("builds only a screenful and its margin, wherever it is scrolled to", async ({ launch }) => {
    const COUNT = 3000;
    const start = new Temporal.PlainDateTime(2020, 1, 1);
    // Receipt n is bought n hours after the first, so the newest, Receipt 2999, comes first.
    const rows = Array.from({ length: COUNT }, (_, n) =>
      receiptRow({ title: `Receipt ${n}`, note: "", purchaseDate: `${start.add({ hours: n })}.000` }),
    );
    const { page } = await showReceipts(launch, rows);
    const list = page.getByRole("list", { name: "Receipts" });
    /** The number in the title of every card built, and how far the built cards reach beyond the screen. */
    const built = () =>
      list.evaluate((element) => {
        const cards = [...element.querySelectorAll('[role="listitem"]')];
        const boxes = cards.map((card) => card.getBoundingClientRect());
        return {
          numbers: cards.map((card) => Number(card.querySelector("p")?.textContent?.replace("Receipt ", ""))),
          highest: Math.min(...boxes.map((box) => box.top)),
          lowest: Math.max(...boxes.map((box) => box.bottom)),
        };
      });
    const expectScreenful = async (around: number) => {
      await expect.poll(async () => (await built()).numbers.includes(around)).toBe(true);
      const { numbers, highest, lowest } = await built();
      // The screen is 844 high and a card about 130: some six cards show, a few more are kept ready.
      expect(numbers.length).toBeGreaterThanOrEqual(6);
      expect(numbers.length).toBeLessThanOrEqual(20);
      expect(highest).toBeGreaterThan(-844);
      expect(lowest).toBeLessThan(2 * 844);
      return numbers;
    };

    const top = await expectScreenful(COUNT - 1);
    expect(Math.min(...top)).toBeGreaterThan(COUNT - 21);

    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    const middle = await expectScreenful(COUNT / 2);
    expect(middle).not.toContain(COUNT - 1);
    expect(Math.max(...middle) - Math.min(...middle)).toBeLessThan(20);
  });
});
