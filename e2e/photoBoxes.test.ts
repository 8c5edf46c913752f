// Every photo box keeps a photo's aspect: a round disc stays round on the card (cover, 100 × 100),
// on the form (cover, 200 × 200) and on the detail page (contain, full width × 350), for an upright
// and a lying photo alike; and the photo is drawn inside its box at the screen's pixel ratio.
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { discAt, flatJpeg } from "../test-support/flatJpeg.ts";
import { card, goBack, showReceipts, topPage } from "../test-support/flows.ts";
import { drawnPhoto, shownDisc } from "../test-support/photos.ts";
import { receiptRow } from "../test-support/receipts.ts";

const PHOTOS = [
  { title: "Upright", path: "/upright.jpg", width: 480, height: 640 },
  { title: "Lying", path: "/lying.jpg", width: 640, height: 480 },
] as const;

/**
 * The disc as drawn is as wide as it is high (within a pixel or two of rounding), and the canvas lies
 * inside its box. A box that the photo covers is drawn from its size in device pixels, three a CSS
 * pixel on this phone; a photo shown whole fills the box one way and is never decoded larger than it is.
 */
async function expectRoundInside(canvas: Parameters<typeof shownDisc>[0], where: string, fit: "cover" | "contain") {
  await canvas.waitFor();
  const disc = await shownDisc(canvas);
  expect(disc.shownAcross, where).toBeGreaterThan(20);
  expect(Math.abs(disc.shownAcross - disc.shownDown), `${where}: ${JSON.stringify(disc)}`).toBeLessThanOrEqual(2);

  const { box, shown, pixels, ratio } = await drawnPhoto(canvas);
  const facts = `${where}: ${JSON.stringify({ box, shown, pixels })}`;
  expect(ratio).toBe(3);
  expect(shown.left, facts).toBeGreaterThanOrEqual(box.left - 0.5);
  expect(shown.top, facts).toBeGreaterThanOrEqual(box.top - 0.5);
  expect(shown.left + shown.width, facts).toBeLessThanOrEqual(box.left + box.width + 0.5);
  expect(shown.top + shown.height, facts).toBeLessThanOrEqual(box.top + box.height + 0.5);
  if (fit === "cover") {
    expect(shown, facts).toEqual(box);
    // The square crop of a 480 × 640 or 640 × 480 photo is 480 pixels across at most.
    expect(pixels, facts).toEqual([Math.min(box.width * 3, 480), Math.min(box.height * 3, 480)]);
  } else {
    const fills = Math.abs(shown.width - box.width) < 0.5 || Math.abs(shown.height - box.height) < 0.5;
    expect(fills, facts).toBe(true);
    expect(pixels[0] / pixels[1], facts).toBeCloseTo(shown.width / shown.height, 2);
  }
}

describe("photo boxes", () => {
  test("a disc stays round in every box, upright and lying", async ({ launch }) => {
    const { page, pageErrors } = await showReceipts(
      launch,
      PHOTOS.map(({ title, path }) => receiptRow({ title, path })),
      {
        files: Object.fromEntries(
          PHOTOS.map(({ path, width, height }) => [path, flatJpeg(width, height, discAt(width, height))]),
        ),
      },
    );
    for (const { title } of PHOTOS) {
      await expectRoundInside(card(page, title).locator("canvas"), `${title} card`, "cover");

      await page.getByRole("button", { name: `View ${title}` }).click();
      await expectRoundInside(topPage(page).locator("canvas"), `${title} detail page`, "contain");
      await goBack(page);

      await card(page, title).getByRole("button", { name: "Edit" }).click();
      await expectRoundInside(topPage(page).locator("canvas"), `${title} form`, "cover");
      await goBack(page);
    }
    expect(pageErrors).toEqual([]);
  });
});
