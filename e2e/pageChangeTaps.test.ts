// A tap belongs to the page it began on: a second tap on the shutter does not reach the details form
// that the first one opens, whose Purchase Date row lies under the shutter on an upright phone; nor
// does a touch that began on the camera page, in the engines whose clicks are plain MouseEvents too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { type Launch, test } from "../test-support/browserTest.ts";
import { writeFakeVideo } from "../test-support/fakeVideo.ts";
import { datePicker, dateRow, livePicture, openApp, pageSettled } from "../test-support/flows.ts";
import { clicksAsMouseEvents, middleOf, type Point } from "../test-support/touch.ts";
import { releaseCalls, watchWorkerCalls } from "../test-support/workerProbe.ts";

// The picture of a phone held upright: taller than wide.
const VIDEO_WIDTH = 240;
const VIDEO_HEIGHT = 320;

let videoFolder: string;
let fakeVideo: string;
beforeAll(() => {
  videoFolder = mkdtempSync(join(tmpdir(), "quillet-upright-"));
  fakeVideo = writeFakeVideo(videoFolder, VIDEO_WIDTH, VIDEO_HEIGHT, () => [120, 160, 200]);
});
afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));

interface TapProbe {
  /** When the details form's heading came on the screen (performance.now()). */
  formShownAt?: number;
  /** Each touch's start: when, the heading of the page on top then, and how many dialogs were open. */
  readonly touches: { readonly at: number; readonly onPage: string; readonly dialogs: number }[];
}

declare global {
  interface Window {
    tapProbe: TapProbe;
  }
}

const STILL_PICTURE = "saveStillPicture";
/** Further than the platform takes a second tap as part of a double tap (100 px), still on the date row. */
const BESIDE_SHUTTER_PX = 120;

/**
 * Starts the app with the upright camera and a probe of touches and of the form's showing; with
 * `holdCapture`, each capture waits in the photo worker's queue until the test lets it go; with
 * `mouseEventClicks`, clicks are plain MouseEvents.
 */
async function startApp(launch: Launch, { holdCapture = false, mouseEventClicks = false } = {}): Promise<Page> {
  const { page, context } = await launch({ fakeVideo, failOnPageErrors: true });
  if (holdCapture) await watchWorkerCalls(context, [{ operation: STILL_PICTURE, hold: true }]);
  if (mouseEventClicks) await clicksAsMouseEvents(page);

  await context.addInitScript(() => {
    const topHeading = () =>
      [...document.querySelectorAll(".page--pushed")].at(-1)?.querySelector("h1")?.textContent ?? "";
    const probe: TapProbe = { touches: [] };
    window.tapProbe = probe;
    addEventListener(
      "pointerdown",
      (event) =>
        probe.touches.push({
          at: event.timeStamp,
          onPage: topHeading(),
          dialogs: document.querySelectorAll(".dialog-layer").length,
        }),
      true,
    );
    new MutationObserver(() => {
      if (probe.formShownAt === undefined && topHeading() === "Details") probe.formShownAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  return page;
}

const shutter = (page: Page) => page.getByRole("button", { name: "Take picture" });
const picker = datePicker;
const probe = (page: Page) => page.evaluate(() => window.tapProbe);

/** Opens the camera and answers the middle of the shutter, where the first tap lands, once the live picture shows. */
async function openCamera(page: Page): Promise<Point> {
  await page.getByRole("button", { name: "Add receipt" }).tap();
  await livePicture(page).waitFor({ timeout: 20_000 });
  return middleOf(shutter(page));
}

/**
 * Taps the date row once the form takes taps, and waits for the picker. No picker came before it:
 * the tap's touch, which comes after every click of the touches before it, found no dialog open.
 */
async function pickerOpensOnlyNow(page: Page): Promise<void> {
  await pageSettled(page);
  const touchesBefore = (await probe(page)).touches.length;
  // Found by its class, not its role: a dialog over the form would hide it from the roles.
  const row = await middleOf(page.locator(".date-row"));
  await page.touchscreen.tap(row.x, row.y);
  await page.waitForFunction((before) => window.tapProbe.touches.length > before, touchesBefore);
  expect((await probe(page)).touches.at(-1)?.dialogs, "dialogs open before the row's own tap").toBe(0);
  await picker(page).waitFor();
}

/** The point lies on the form's date row, where the later tap lands. */
async function expectDateRowUnder(page: Page, point: Point): Promise<void> {
  const row = await dateRow(page).boundingBox();
  if (!row) throw new Error("the date row is not on the screen");
  expect(point.x).toBeGreaterThan(row.x);
  expect(point.x).toBeLessThan(row.x + row.width);
  expect(point.y).toBeGreaterThan(row.y);
  expect(point.y).toBeLessThan(row.y + row.height);
}

describe("a tap belongs to the page it began on", () => {
  test("a second tap on the shutter in the form's first moment does not open the picker", async ({ launch }) => {
    const page = await startApp(launch);
    // The second tap has to come while the form is new; on a busy machine it may come too late,
    // and the capture is tried again.
    const ATTEMPTS = 3;
    const FIRST_MOMENT_MS = 200;
    for (let attempt = 1; ; attempt++) {
      const point = await openCamera(page);
      await shutter(page).tap();
      await page.waitForFunction(() => window.tapProbe.formShownAt !== undefined);
      await page.touchscreen.tap(point.x, point.y);
      const { formShownAt = 0, touches } = await probe(page);
      const second = touches.at(-1);
      expect(second?.onPage).toBe("Details");
      if ((second?.at ?? Infinity) - formShownAt < FIRST_MOMENT_MS) {
        await expectDateRowUnder(page, point);
        break;
      }
      if (attempt === ATTEMPTS) throw new Error("the second tap never came in the form's first moment");
      // A reload starts again at the list, with a new probe.
      await page.reload();
    }
    // Once the form has settled, the row opens the picker.
    await pickerOpensOnlyNow(page);
  });

  test.for([{ clicks: "PointerEvent" }, { clicks: "MouseEvent" }] as const)(
    "a touch that begins on the camera and lifts on the form does not open the picker ($clicks clicks)",
    async ({ clicks }, { launch }) => {
      const page = await startApp(launch, { holdCapture: true, mouseEventClicks: clicks === "MouseEvent" });
      const shutterMiddle = await openCamera(page);
      // Beside the shutter, further from its tap than a double tap's second one comes: only the page
      // it began on keeps this touch from the form.
      const point = { x: shutterMiddle.x - BESIDE_SHUTTER_PX, y: shutterMiddle.y };
      const touch = await page.context().newCDPSession(page);
      await shutter(page).tap();
      // The capture waits until the finger is down on the camera page.
      const touchesBefore = (await probe(page)).touches.length;
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await page.waitForFunction((before) => window.tapProbe.touches.length > before, touchesBefore);
      expect((await probe(page)).touches.at(-1)?.onPage).toBe("Camera");
      await releaseCalls(page, STILL_PICTURE);
      await page.waitForFunction(() => window.tapProbe.formShownAt !== undefined);
      await expectDateRowUnder(page, point);
      // Held until the form would take a tap of its own.
      await pageSettled(page);
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

      await pickerOpensOnlyNow(page);
    },
  );
});
