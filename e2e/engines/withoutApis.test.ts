// The main road in browsers that lack what Chromium has: WebKit (Safari, and every browser on an
// iPhone), Gecko on Android, engines whose workers draw on no canvas, and a window that can keep no
// files. Chromium stands for them with those APIs taken away, on the page and in the workers (a
// page's init script does not run in workers, so a worker's script gets a first line that takes
// them away there).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { readImageHeader } from "../../src/photos/shared/imageSize.ts";
import { STORAGE_MISSING_TEXT } from "../../src/screens/storageMissing.ts";
import { test } from "../../test-support/browserTest.ts";
import { DATABASE_PATH, receiptsDatabase } from "../../test-support/database.ts";
import { type Rgb, writeFakeVideo } from "../../test-support/fakeVideo.ts";
import { DISC_RED, discAt, flatJpeg } from "../../test-support/flatJpeg.ts";
import {
  card,
  fillForm,
  openApp,
  openNewReceiptForm,
  saveForm,
  topPage,
  watchDebugLog,
} from "../../test-support/flows.ts";
import { receiptRow } from "../../test-support/receipts.ts";
import { listStorageFiles, readStorageFile, seedFiles } from "../../test-support/storage.ts";

interface Lacks {
  /** Globals and members taken away on the page ("VideoFrame", "HTMLVideoElement.prototype.x"). */
  readonly page?: readonly string[];
  /** Globals taken away in the photo and capture workers. */
  readonly worker?: readonly string[];
  /** Canvas contexts the page's canvases do not offer. */
  readonly contexts?: readonly string[];
}

const ENGINES: readonly { readonly name: string; readonly lacks: Lacks }[] = [
  {
    name: "WebKit: no idle callbacks, ImageDecoder or Temporal",
    lacks: {
      page: ["requestIdleCallback", "cancelIdleCallback", "ImageDecoder", "Temporal"],
      worker: ["ImageDecoder"],
    },
  },
  {
    name: "Firefox for Android before 132: no WebCodecs, no video frame callbacks",
    lacks: {
      page: ["VideoFrame", "ImageDecoder", "HTMLVideoElement.prototype.requestVideoFrameCallback"],
      worker: ["VideoFrame", "ImageDecoder"],
    },
  },
  { name: "a capture worker without OffscreenCanvas", lacks: { worker: ["OffscreenCanvas"] } },
  { name: "canvases without a bitmap renderer", lacks: { contexts: ["bitmaprenderer"] } },
];

async function takeAway(page: Page, { page: onPage = [], worker = [], contexts = [] }: Lacks): Promise<void> {
  await page.addInitScript(
    ({ onPage, contexts }) => {
      for (const path of onPage) {
        const names = path.split(".");
        const last = names.pop() ?? "";
        let owner = globalThis as unknown as Record<string, Record<string, unknown>>;
        for (const name of names) owner = owner[name] as unknown as Record<string, Record<string, unknown>>;
        delete owner[last];
      }
      const getContext = HTMLCanvasElement.prototype.getContext as (
        this: HTMLCanvasElement,
        ...a: unknown[]
      ) => unknown;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
        return contexts.includes(type) ? null : getContext.call(this, type, ...rest);
      } as typeof HTMLCanvasElement.prototype.getContext;
    },
    { onPage, contexts },
  );
  if (worker.length === 0) return;
  await beginWorkerScripts(page, PICTURE_WORKERS, `for (const name of ${JSON.stringify(worker)}) delete self[name];`);
}

/** The scripts of the workers that decode and encode pictures; and of every worker of the app. */
const PICTURE_WORKERS = /\/(photo|capture)\.worker-[\w-]+\.js$/;
const ALL_WORKERS = /\/\w+\.worker-[\w-]+\.js$/;

/** Runs a line at the start of each worker script a pattern matches, before the worker's own code. */
async function beginWorkerScripts(page: Page, scripts: RegExp, firstLine: string): Promise<void> {
  await page.route(scripts, async (route) => {
    try {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${firstLine}\n${await response.text()}` });
    } catch {
      // The browser closed with the script still on its way, once the test had ended. (A script
      // that fails to come while a test runs fails its worker, which the test sees.)
    }
  });
}

/** The colours of a drawn photo box at points given as fractions of its canvas. */
function coloursAt(box: Locator, points: readonly (readonly [number, number])[]): Promise<Rgb[]> {
  return box.locator("canvas").evaluate((canvas: HTMLCanvasElement, points) => {
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    const context = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(canvas, 0, 0);
    return points.map(([fx, fy]) => {
      const [r = 0, g = 0, b = 0] = context.getImageData(
        Math.floor(fx * (canvas.width - 1)),
        Math.floor(fy * (canvas.height - 1)),
        1,
        1,
      ).data;
      return [r, g, b] as const;
    });
  }, points);
}

const near = (actual: Rgb | undefined, expected: Rgb) =>
  actual?.every((channel, i) => Math.abs(channel - (expected[i] ?? 0)) < 40) === true;

// An upright phone's picture, taller than wide: the left half red, the right half blue.
const VIDEO_WIDTH = 240;
const VIDEO_HEIGHT = 320;
const RED: Rgb = [230, 20, 20];
const BLUE: Rgb = [20, 20, 230];
const GROUND: Rgb = [245, 245, 245];
const LEFT_RIGHT = [
  [0.25, 0.5],
  [0.75, 0.5],
] as const;

let videoFolder: string;
let fakeVideo: string;
beforeAll(() => {
  videoFolder = mkdtempSync(join(tmpdir(), "quillet-video-"));
  fakeVideo = writeFakeVideo(videoFolder, VIDEO_WIDTH, VIDEO_HEIGHT, (x) => (x < VIDEO_WIDTH / 2 ? RED : BLUE));
});
afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));

describe("the main road without what other engines lack", () => {
  test.for(ENGINES)("$name", async ({ lacks }, { launch }) => {
    const { page } = await launch({ fakeVideo, failOnPageErrors: true });
    await takeAway(page, lacks);
    await seedFiles(page, {
      "/seeded.jpg": flatJpeg(1200, 900, discAt(1200, 900)),
      [DATABASE_PATH]: await receiptsDatabase([receiptRow({ title: "Seeded", path: "/seeded.jpg" })]),
    });

    // The list with its stored receipt, the photo drawn: the disc in the middle, the ground in a corner.
    await openApp(page);
    const seeded = card(page, "Seeded").getByRole("img", { name: "Photo of Seeded" });
    await seeded.locator("canvas").waitFor();
    const [middle, corner] = await coloursAt(seeded, [
      [0.5, 0.5],
      [0.02, 0.02],
    ]);
    expect(near(middle, DISC_RED) && near(corner, GROUND), `${middle} and ${corner}`).toBe(true);

    // A capture, the form with the photo, a save: the new card shows the camera's picture.
    await openNewReceiptForm(page);
    const formPhoto = topPage(page).getByRole("img", { name: "Receipt photo" });
    await formPhoto.locator("canvas").waitFor();
    await fillForm(page, { title: "Captured", amount: "3", unit: "months" });
    await saveForm(page);
    const captured = card(page, "Captured");
    await captured.getByText("Warranty: 3 months").waitFor();
    const thumbnail = captured.getByRole("img", { name: "Photo of Captured" });
    await thumbnail.locator("canvas").waitFor();
    const [left, right] = await coloursAt(thumbnail, LEFT_RIGHT);
    expect(near(left, RED) && near(right, BLUE), `${left} and ${right}`).toBe(true);

    // The saved photo is a JPEG of the camera's full picture.
    const saved = (await listStorageFiles(page, "/")).filter((name) => /^\d+\.jpg$/.test(name));
    expect(saved).toHaveLength(1);
    const photo = await readStorageFile(page, `/${saved[0]}`);
    expect(photo && readImageHeader(photo)).toMatchObject({
      type: "image/jpeg",
      width: VIDEO_WIDTH,
      height: VIDEO_HEIGHT,
    });

    // The detail page draws the whole picture.
    await page.getByRole("button", { name: "View Captured" }).click();
    const detailPhoto = topPage(page).getByRole("img", { name: "Photo of Captured" });
    await detailPhoto.locator("canvas").waitFor();
    const [detailLeft, detailRight] = await coloursAt(detailPhoto, LEFT_RIGHT);
    expect(near(detailLeft, RED) && near(detailRight, BLUE), `${detailLeft} and ${detailRight}`).toBe(true);
  });
});

/** The private file system's root refused, as Safari refuses it in a private window. */
const REFUSE_STORAGE = `StorageManager.prototype.getDirectory = () => Promise.reject(
  new DOMException("The operation failed for an unknown transient reason (e.g. out of memory).", "UnknownError"));`;

describe("a window that can keep nothing, as Safari's private window", () => {
  test("the list says so, and so does a capture, which ends on the camera page", async ({ launch }) => {
    const { page } = await launch({ fakeVideo });
    await page.addInitScript(REFUSE_STORAGE);
    await beginWorkerScripts(page, ALL_WORKERS, REFUSE_STORAGE);
    const log = watchDebugLog(page);
    await openApp(page);

    const list = page.locator("#root > .page").first();
    await list.getByRole("alert").filter({ hasText: STORAGE_MISSING_TEXT }).waitFor();
    expect(await list.getByText("No entries found.").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Add receipt" }).click();
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await topPage(page).getByRole("button", { name: "Take picture" }).click();
    await topPage(page).getByRole("alert").filter({ hasText: STORAGE_MISSING_TEXT }).waitFor();
    expect(log.lines).toEqual([expect.stringMatching(/^Error taking picture: /)]);
    expect(await page.getByRole("heading", { name: "Camera" }).isVisible()).toBe(true);
  });
});
