// The details form's unit drop-down and "Save" are drawn smaller than Material's 48 × 48 touch
// target, but take a tap anywhere on the 48 × 48 square around their middle.
import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { openApp, openNewReceiptForm, topPage } from "../test-support/flows.ts";

const TOUCH_TARGET = 48;

/** The points of a grid over the 48 × 48 square centred on a control that hit something else. */
async function missedPoints(control: Locator): Promise<string[]> {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on screen");
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return control.evaluate(
    (element, { middle, size }) => {
      const missed: string[] = [];
      // Half a pixel inside the square's edges, every 4 px.
      for (let dx = -size / 2 + 0.5; dx <= size / 2 - 0.5; dx += (size - 1) / 12) {
        for (let dy = -size / 2 + 0.5; dy <= size / 2 - 0.5; dy += (size - 1) / 12) {
          const hit = document.elementFromPoint(middle.x + dx, middle.y + dy);
          if (!hit || !element.contains(hit)) missed.push(`${dx.toFixed(1)},${dy.toFixed(1)}`);
        }
      }
      return missed;
    },
    { middle, size: TOUCH_TARGET },
  );
}

test("the unit drop-down and Save take taps over 48 × 48", async ({ launch }) => {
  const { page } = await launch();
  await openApp(page);
  await openNewReceiptForm(page);
  const form = topPage(page);
  const unit = form.getByRole("combobox", { name: "Warranty Unit" });
  const save = form.getByRole("button", { name: "Save" });
  expect(await missedPoints(unit), "the drop-down").toEqual([]);
  expect(await missedPoints(save), "Save").toEqual([]);

  // A real tap at the edge of the touch area, 2 px above Save's drawn top, saves.
  const box = await save.boundingBox();
  if (!box) throw new Error("Save is not on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y - 1.5);
  await page.locator(".page--pushed").waitFor({ state: "detached" });
});
