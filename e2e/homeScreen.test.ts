import { afterEach, describe, expect, test } from "vitest";
import { type AppBrowser, launchApp, openApp, readStorageFile, seedFiles } from "./harness.ts";
import { receiptRow, receiptsDatabase } from "./seedDatabase.ts";

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("receipt list", () => {
  test("first start creates the database and shows the empty list", async () => {
    app = await launchApp();
    const { page } = app;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await openApp(page);
    await expect.poll(() => page.getByText("No entries found.").isVisible()).toBe(true);
    await expect.poll(async () => (await readStorageFile(page, "/receipts.db"))?.length ?? 0).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test("seeded receipts show newest first", async () => {
    app = await launchApp();
    const { page } = app;
    await seedFiles(page, {
      "/receipts.db": await receiptsDatabase([
        receiptRow({ title: "Old", purchaseDate: "2023-12-31T23:59:59.999" }),
        receiptRow({ title: "Newest", purchaseDate: "2024-03-05T14:07:33.123456" }),
        receiptRow({ title: "Middle", purchaseDate: "2024-03-05T00:00:00.000" }),
      ]),
    });
    await openApp(page);
    const items = page.getByRole("listitem");
    await expect.poll(() => items.count()).toBe(3);
    const titles = await items.evaluateAll((els) => els.map((el) => el.querySelector("p")?.textContent));
    expect(titles).toEqual(["Newest", "Middle", "Old"]);
  });
});
