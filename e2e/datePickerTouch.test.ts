// The date picker on a phone's screen, upright and turned sideways: everything on it in view and
// each control a touch target of at least 48 × 48.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../test-support/browserTest.ts";
import { card, datePicker, dateRow, dayOnPicker, showReceipts } from "../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";

const SCREENS = [
  { turned: "upright", viewport: { width: 390, height: 844 } },
  { turned: "sideways", viewport: { width: 844, height: 390 } },
] as const;

/** Material's smallest touch target. */
const TOUCH_TARGET = 48;

const picker = datePicker;

/**
 * The form on a receipt of 5 March 2024 with the picker open on it and taking taps (past its first
 * moment), on a screen of the given size.
 */
async function openPicker(launch: Launch, viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await showReceipts(
    launch,
    [receiptRow({ path: PHOTO_PATH, purchaseDate: "2024-03-05T14:07:33.123" })],
    {
      viewport,
      failOnPageErrors: true,
      prepare: (page) => writeJpeg(page, PHOTO_PATH, 48, 32),
    },
  );
  await card(page, "Kettle").getByRole("button", { name: "Edit" }).tap();
  await dateRow(page).tap();
  await picker(page).getByRole("button", { name: "OK" }).tap({ trial: true });
  return page;
}

/** The picker's controls by name: the month arrows, the switch to the years, every day of March, OK, Cancel. */
function pickerControls(page: Page): [string, Locator][] {
  const days = Array.from({ length: 31 }, (_, i) => [`day ${i + 1}`, dayOnPicker(page, i + 1)] as [string, Locator]);
  return [
    ["Previous month", picker(page).getByRole("button", { name: "Previous month" })],
    ["Next month", picker(page).getByRole("button", { name: "Next month" })],
    ["year view", picker(page).getByRole("button", { name: /switch to year view/ })],
    ...days,
    ["OK", picker(page).getByRole("button", { name: "OK" })],
    ["Cancel", picker(page).getByRole("button", { name: "Cancel" })],
  ];
}

/** Whether a tap at each point reaches the control (the hit element or its nearest button). */
function hits(control: Locator, points: readonly { x: number; y: number }[]): Promise<boolean[]> {
  return control.evaluate(
    (element, points) => points.map(({ x, y }) => document.elementFromPoint(x, y)?.closest("button") === element),
    points,
  );
}

describe("date picker on a phone", () => {
  test.for(SCREENS)(
    "$turned, every day, OK and Cancel are on the screen and take taps",
    async ({ viewport }, { launch }) => {
      const page = await openPicker(launch, viewport);
      for (const [name, control] of pickerControls(page)) {
        const box = await control.boundingBox();
        if (!box) throw new Error(`${name} is not drawn`);
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.y, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
        expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height);
        expect(await hits(control, [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]), name).toEqual([true]);
      }
      await dayOnPicker(page, 20).tap();
      await picker(page).getByRole("button", { name: "OK" }).tap();
      await picker(page).waitFor({ state: "detached" });
      expect(await dateRow(page).textContent()).toBe("Purchase Date: 2024-03-20");
    },
  );

  test.for(SCREENS)(
    "$turned, each control takes taps over 48 × 48 around its middle, days beside days included",
    async ({ viewport }, { launch }) => {
      const page = await openPicker(launch, viewport);
      // The edges and corners of the square, a pixel inside it: a neighbour's area reaching over it shows.
      const reach = TOUCH_TARGET / 2 - 1;
      const expectTouchArea = async (name: string, control: Locator) => {
        const box = await control.boundingBox();
        if (!box) throw new Error(`${name} is not drawn`);
        const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
        const points = [-reach, 0, reach].flatMap((dy) => [-reach, 0, reach].map((dx) => ({ x: cx + dx, y: cy + dy })));
        expect(await hits(control, points), name).toEqual(points.map(() => true));
      };
      for (const [name, control] of pickerControls(page)) await expectTouchArea(name, control);

      // The years, in rows one under another, around the year on the picker.
      await picker(page)
        .getByRole("button", { name: /switch to year view/ })
        .tap();
      for (const year of [2023, 2024, 2025]) {
        const button = picker(page).getByRole("radio", { name: String(year) });
        await button.waitFor();
        await expectTouchArea(String(year), button);
      }
    },
  );
});
