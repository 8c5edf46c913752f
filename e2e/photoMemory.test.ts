// Photos far larger than the boxes they fill: cards on one such file must be drawn (or left empty)
// without the browser ever holding the photo at full size. Decoded whole, the 200-megapixel photo
// holds 800 MB and the 400-megapixel one 1.6 GB, two decodes at a time.
import { expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { discAt, flatJpeg } from "../test-support/flatJpeg.ts";
import { card, showReceipts } from "../test-support/flows.ts";
import { MB, peakGrowth } from "../test-support/memory.ts";
import { shownDisc } from "../test-support/photos.ts";
import { receiptRow } from "../test-support/receipts.ts";

/** Past this much renderer and GPU memory the browser is killed: a regression must not take the machine. */
const GUARD_BYTES = 3 * 1024 * MB;
/** What drawing the cards may add at most (a full-size decode of the smaller photo alone is 800 MB). */
const GROWTH_LIMIT_BYTES = 250 * MB;

test("cards on a 200-megapixel photo are drawn and one on a 400-megapixel photo is left empty, in little memory", async ({
  launch,
}) => {
  const drawnTitles = ["One", "Two", "Three"];
  // The photo worker is held back until the list is up, so that what the app itself takes to start
  // is not counted.
  let releaseWorker = () => {};
  const released = new Promise<void>((resolve) => {
    releaseWorker = resolve;
  });
  let workerAsked = false;
  const app = await showReceipts(
    launch,
    [
      ...drawnTitles.map((title) => receiptRow({ title, path: "/200mp.jpg" })),
      receiptRow({ title: "Four", path: "/400mp.jpg" }),
    ],
    {
      files: {
        "/200mp.jpg": flatJpeg(16320, 12240, discAt(16320, 12240)),
        "/400mp.jpg": flatJpeg(20000, 20000, discAt(20000, 20000)),
      },
      prepare: (page) =>
        page.route("**/photo.worker-*.js", async (route) => {
          workerAsked = true;
          await released;
          await route.continue();
        }),
    },
  );
  const { page, pageErrors } = app;
  await expect.poll(() => page.getByRole("listitem").count()).toBe(4);
  await expect.poll(() => workerAsked).toBe(true);

  const growth = await peakGrowth(app, GUARD_BYTES, async () => {
    releaseWorker();
    // Each box ends drawn or, on an error, empty.
    await expect.poll(async () => (await page.locator("canvas:visible").count()) + pageErrors.length).toBe(4);
  });
  expect(Math.round(growth / MB)).toBeLessThan(GROWTH_LIMIT_BYTES / MB);

  expect(pageErrors).toEqual([expect.stringMatching(/^PhotoTooLargeError: 20000 × 20000/)]);
  expect(await page.getByRole("listitem").filter({ hasText: "Four" }).locator("canvas").isVisible()).toBe(false);
  // Cover crops the sides; the disc, 0.8 of the height, stays round and in the middle. The 100 × 100
  // thumbnail is 300 × 300 device pixels, the disc 240 across.
  for (const title of drawnTitles) {
    const { size, across, down } = await shownDisc(card(page, title).locator("canvas"));
    expect(size).toEqual([300, 300]);
    expect(Math.abs(across - 240)).toBeLessThanOrEqual(4);
    expect(Math.abs(down - 240)).toBeLessThanOrEqual(4);
  }
});
