// The app in real WebKit: WebKitGTK's MiniBrowser as the phone (test-support/webkit.ts), with
// WebKit's mock camera, on a profile of its own whose private file system works. WebKitGTK has no
// backend for synchronous access handles, which Safari has: a test file layer stands in for them
// under every worker (test-support/webkitFileLayer.ts), and the app's own code runs above it as on
// Safari. So WebKit's JavaScript, layout, canvas, VideoFrame, its lack of idle callbacks and of
// ImageDecoder, its drop-down and the date picker run under the tests.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DATABASE_PATH, receiptsDatabase } from "../../test-support/database.ts";
import { DISC_RED, discAt, flatJpeg } from "../../test-support/flatJpeg.ts";
import { call, cardOf, type Find, takeMainRoad, titles, untilFound, waitFor } from "../../test-support/mainRoad.ts";
import { PHOTO_PATH, writtenReceipt } from "../../test-support/receipts.ts";
import { launchWebKitPhone, type WebKitPhone } from "../../test-support/webkit.ts";
import { installSyncAccessHandles } from "../../test-support/webkitFileLayer.ts";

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

  test("the test file layer: a file written and closed in a worker is there for its next read, and for the page once the worker has answered", async () => {
    // A worker of the blank page, over the layer, writes a file, reads it back and copies it.
    const worker = `(${installSyncAccessHandles})();
      self.onmessage = async ({ data: n }) => {
        const root = await navigator.storage.getDirectory();
        const written = await root.getFileHandle(\`written-\${n}\`, { create: true });
        const access = await written.createSyncAccessHandle();
        access.truncate(0);
        access.write(new Uint8Array(1000 + n).fill(n), { at: 0 });
        access.flush();
        access.close();
        const bytes = new Uint8Array(await (await written.getFile()).arrayBuffer());
        const copy = await (await root.getFileHandle(\`copy-\${n}\`, { create: true })).createSyncAccessHandle();
        copy.write(bytes, { at: 0 });
        copy.close();
        postMessage(bytes.length);
      };`;
    const sizes = await phone.execute<number[][]>(`
      const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(worker)}], { type: "text/javascript" })));
      const root = await navigator.storage.getDirectory();
      const sizes = [];
      for (const n of [1, 2, 3]) {
        const read = await new Promise((resolve) => { worker.onmessage = ({ data }) => resolve(data); worker.postMessage(n); });
        sizes.push([read, (await (await root.getFileHandle("copy-" + n)).getFile()).size]);
      }
      return sizes;`);
    expect(sizes).toEqual([
      [1001, 1001],
      [1002, 1002],
      [1003, 1003],
    ]);
  });
});
