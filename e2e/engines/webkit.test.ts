// The app in real WebKit: WebKitGTK's MiniBrowser as the phone (test-support/webkit.ts), with
// WebKit's mock camera, on a profile of its own whose private file system works. WebKitGTK has no
// backend for synchronous access handles, which Safari has: a test file layer stands in for them
// under both workers (test-support/webkitFileLayer.ts), and the app's own code runs above it as on
// Safari. So WebKit's JavaScript, layout, canvas, VideoFrame, its lack of idle callbacks and of
// ImageDecoder, its drop-down and the date picker run under the tests.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DATABASE_PATH, receiptsDatabase } from "../../test-support/database.ts";
import { DISC_RED, discAt, flatJpeg } from "../../test-support/flatJpeg.ts";
import { call, cardOf, type Find, takeMainRoad, titles, untilFound, waitFor } from "../../test-support/mainRoad.ts";
import { PHOTO_PATH, writtenReceipt } from "../../test-support/receipts.ts";
import { launchWebKitPhone, type WebKitPhone } from "../../test-support/webkit.ts";

let phone: WebKitPhone;
beforeEach(async () => {
  phone = await launchWebKitPhone();
});
afterEach(async () => {
  await phone.close();
});

/** The colour in the middle of the drawn photo in what `find` finds, once it is drawn. */
function middleColour(find: Find, arg: string): number[] | null {
  const canvas = find(arg)?.querySelector("canvas.photo__drawn") as HTMLCanvasElement | null | undefined;
  if (!canvas) return null;
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d") as CanvasRenderingContext2D;
  context.drawImage(canvas, 0, 0);
  return [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.subarray(0, 3)];
}

describe("WebKitGTK", () => {
  test("the first screen: the stored cards with their photos, without idle callbacks, then the service worker", async () => {
    const rows = [1, 2, 3].map((n) => writtenReceipt(n, { purchaseDate: `2024-03-0${n}T10:00:00.000` }));
    await phone.writeFiles({
      [DATABASE_PATH]: await receiptsDatabase(rows),
      [PHOTO_PATH]: flatJpeg(1200, 900, discAt(1200, 900)),
    });
    await phone.goto("/");
    // WebKit has no idle callbacks, as Safari has none: what waits for them takes the fallback.
    expect(await phone.evaluate("typeof requestIdleCallback")).toBe("undefined");
    await untilFound(phone, cardOf, "Receipt 1");
    expect(await phone.evaluate('document.querySelector("h1").textContent')).toBe("QUILLET");
    expect(await titles(phone)).toEqual(["Receipt 3", "Receipt 2", "Receipt 1"]);
    // The photo decoded whole (WebKit has no ImageDecoder) and cut to the thumbnail: the disc in its middle.
    const middle = await waitFor<number[]>(phone, call(middleColour, cardOf, "Receipt 3"), "the thumbnail drawn");
    expect(
      middle.every((channel, i) => Math.abs(channel - (DISC_RED[i] ?? 0)) < 40),
      String(middle),
    ).toBe(true);
    // What waits for the first screen runs once it is up: the service worker's registration.
    await waitFor(phone, "navigator.serviceWorker.getRegistration().then((found) => !!found)", "the service worker");
  });

  test("the main road: camera, form, date picker, save, card, detail page, edit, delete, reload", {
    timeout: 120_000,
  }, async () => {
    await phone.goto("/");
    await takeMainRoad(phone);
  });
});
