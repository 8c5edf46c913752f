// Every photo box keeps a photo's aspect: a round disc stays round on the card (cover, 100 × 100),
// on the form (cover, 200 × 200) and on the detail page (contain, full width × 350), for an upright
// and a lying photo alike.
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { DATABASE_PATH, receiptsDatabase } from "../test-support/database.ts";
import { discAt, flatJpeg } from "../test-support/flatJpeg.ts";
import { card, openApp, topPage } from "../test-support/flows.ts";
import { shownDisc } from "../test-support/photos.ts";
import { receiptRow } from "../test-support/receipts.ts";
import { seedFiles } from "../test-support/storage.ts";

const PHOTOS = [
  { title: "Upright", path: "/upright.jpg", width: 480, height: 640 },
  { title: "Lying", path: "/lying.jpg", width: 640, height: 480 },
] as const;

/** The disc as drawn is as wide as it is high (within a pixel or two of rounding). */
async function expectRound(canvas: Parameters<typeof shownDisc>[0], where: string) {
  await canvas.waitFor();
  const disc = await shownDisc(canvas);
  expect(disc.shownAcross, where).toBeGreaterThan(20);
  expect(Math.abs(disc.shownAcross - disc.shownDown), `${where}: ${JSON.stringify(disc)}`).toBeLessThanOrEqual(2);
}

describe("photo boxes", () => {
  test("a disc stays round in every box, upright and lying", async ({ launch }) => {
    const { page, pageErrors } = await launch();
    await seedFiles(page, {
      ...Object.fromEntries(
        PHOTOS.map(({ path, width, height }) => [path, flatJpeg(width, height, discAt(width, height))]),
      ),
      [DATABASE_PATH]: await receiptsDatabase(PHOTOS.map(({ title, path }) => receiptRow({ title, path }))),
    });
    await openApp(page);
    for (const { title } of PHOTOS) {
      await expectRound(card(page, title).locator("canvas"), `${title} card`);

      await page.getByRole("button", { name: `View ${title}` }).click();
      await expectRound(topPage(page).locator("canvas"), `${title} detail page`);
      await topPage(page).getByRole("button", { name: "Back" }).click();
      await page.locator(".page--pushed").waitFor({ state: "detached" });

      await card(page, title).getByRole("button", { name: "Edit" }).click();
      await expectRound(topPage(page).locator("canvas"), `${title} form`);
      await topPage(page).getByRole("button", { name: "Back" }).click();
      await page.locator(".page--pushed").waitFor({ state: "detached" });
    }
    expect(pageErrors).toEqual([]);
  });
});
