import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { FRAME_WAIT_MS } from "../src/capture/page/cameraController.ts";
import { type Launch, test } from "../test-support/browserTest.ts";
import { type Rgb, writeFakeVideo } from "../test-support/fakeVideo.ts";
import { goBack, openApp, openNewReceiptForm, watchDebugLog } from "../test-support/flows.ts";
import { listStorageFiles, openBlankPage, readStorageFile, storagePaths, writeJpeg } from "../test-support/storage.ts";
import { releaseCalls, watchWorkerCalls, workerCalls } from "../test-support/workerProbe.ts";

const VIDEO_WIDTH = 320;
const VIDEO_HEIGHT = 240;
const RED: Rgb = [230, 20, 20];
const BLUE: Rgb = [20, 20, 230];
const BUSY = "CameraException(Previous capture has not returned yet., ";

/** Left half red, right half blue: a mirrored or turned picture shows the wrong colour on a side. */
const halves = (x: number): Rgb => (x < VIDEO_WIDTH / 2 ? RED : BLUE);

let videoFolder: string;
let fakeVideo: string;
beforeAll(() => {
  videoFolder = mkdtempSync(join(tmpdir(), "quillet-video-"));
  fakeVideo = writeFakeVideo(videoFolder, VIDEO_WIDTH, VIDEO_HEIGHT, halves);
});
afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));

interface ProbeOptions {
  /** Holds getUserMedia until the test calls cameraProbe.openStart(). */
  readonly holdStart?: boolean;
  /** Holds the JPEG encoder (the capture worker's call) until the test releases it. */
  readonly holdEncoder?: boolean;
  /** getUserMedia rejects as the browser does when the user refuses the camera. */
  readonly denyCamera?: boolean;
  /** The JPEG encoder fails once, as when the device runs out of memory. */
  readonly failEncoderOnce?: boolean;
  /** The live picture never has a frame to read, as a video that iOS delivers no frames to. */
  readonly noFrames?: boolean;
}

/** The capture worker's call that encodes and writes a still picture. */
const ENCODER = "saveStillPicture";

interface CameraProbe {
  readonly constraints: MediaStreamConstraints[];
  readonly streams: MediaStream[];
  /** For each VideoFrame made of a video: whether that video was on the page's top page, and inline. */
  readonly framesRead: { readonly shown: boolean; readonly inline: boolean }[];
  openStart(): void;
  /** Sets the visibility the browser reports (headless Chromium keeps every page visible). */
  setVisibility(state: DocumentVisibilityState): void;
}

declare global {
  interface Window {
    cameraProbe: CameraProbe;
  }
}

/** Records what the app asks of the camera and the streams it gets, and can hold the slow steps. */
async function installCameraProbe(context: BrowserContext, options: ProbeOptions = {}): Promise<void> {
  const failure = { name: "EncodingError", message: "Out of memory", code: null };
  await watchWorkerCalls(context, [
    { operation: ENCODER, hold: options.holdEncoder, ...(options.failEncoderOnce && { fail: { times: 1, failure } }) },
  ]);
  await context.addInitScript((options: ProbeOptions) => {
    let openStart = () => {};
    const started = options.holdStart ? new Promise<void>((resolve) => (openStart = resolve)) : Promise.resolve();
    let visibility: DocumentVisibilityState = "visible";
    Object.defineProperty(Document.prototype, "visibilityState", { get: () => visibility });
    Object.defineProperty(Document.prototype, "hidden", { get: () => visibility === "hidden" });
    const probe: CameraProbe = {
      constraints: [],
      streams: [],
      framesRead: [],
      openStart: () => openStart(),
      setVisibility(state) {
        visibility = state;
        document.dispatchEvent(new Event("visibilitychange"));
      },
    };
    window.cameraProbe = probe;
    const NativeVideoFrame = VideoFrame;
    window.VideoFrame = class extends NativeVideoFrame {
      constructor(source: CanvasImageSource, init?: VideoFrameInit) {
        if (source instanceof HTMLVideoElement) {
          const shown = source.isConnected && source.closest(".page--pushed") !== null;
          probe.framesRead.push({ shown, inline: source.playsInline });
        }
        super(source, init);
      }
    } as typeof VideoFrame;
    if (options.noFrames) {
      Object.defineProperty(HTMLMediaElement.prototype, "readyState", { get: () => HTMLMediaElement.HAVE_NOTHING });
      HTMLVideoElement.prototype.requestVideoFrameCallback = () => 0;
    }
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      probe.constraints.push(constraints ?? {});
      await started;
      if (options.denyCamera) throw new DOMException("Permission denied", "NotAllowedError");
      const stream = await getUserMedia(constraints);
      probe.streams.push(stream);
      return stream;
    };
  }, options);
}

/**
 * Starts the app with the fake camera and the probe, and collects its debug-log lines. An uncaught
 * error of the page fails the test: every failure of a capture is caught and logged instead.
 */
async function startApp(launch: Launch, options: ProbeOptions = {}): Promise<{ page: Page; debugLines: string[] }> {
  const { page, context } = await launch({ fakeVideo, failOnPageErrors: true });
  await installCameraProbe(context, options);
  const { lines } = watchDebugLog(page);
  await openApp(page);
  return { page, debugLines: lines };
}

const cameraHeading = (page: Page) => page.getByRole("heading", { name: "Camera" });
const captureButton = (page: Page) => page.getByRole("button", { name: "Take picture" });

async function openCamera(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add receipt" }).click();
  await captureButton(page).waitFor();
}

/** Waits until the camera's start has ended and its live picture shows in place of the spinner. */
async function waitForLivePicture(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
  await page.locator(".page--pushed video").waitFor();
}

/** Presses the capture button several times within one task, faster than any capture returns. */
async function pressQuickly(page: Page, times: number): Promise<void> {
  await captureButton(page).evaluate((button: HTMLElement, times) => {
    for (let i = 0; i < times; i++) button.click();
  }, times);
}

const photos = async (page: Page) => (await listStorageFiles(page, "/")).filter((name) => name.endsWith(".jpg"));

/** Track states of every stream the app opened. */
const trackStates = (page: Page) =>
  page.evaluate(() => window.cameraProbe.streams.flatMap((stream) => stream.getTracks().map((t) => t.readyState)));

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

const body = (page: Page) => box(page, ".page--pushed main");
const button = (page: Page) => box(page, '.page--pushed button[aria-label="Take picture"]');

/** The capture button sits centred over an area, its bottom edge 40 px above the area's. */
async function expectButtonOver(page: Page, area: { x: number; y: number; width: number; height: number }) {
  const at = await button(page);
  expect(at.width).toBeCloseTo(80, 0);
  expect(at.height).toBeCloseTo(80, 0);
  expect(at.x + at.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(at.y + at.height).toBeCloseTo(area.y + area.height - 40, 0);
}

/** Decodes a stored image in the page and reads its size and the colours at some points. */
async function readImage(page: Page, path: string, points: readonly (readonly [number, number])[]) {
  const bytes = await readStorageFile(page, path);
  if (!bytes) throw new Error(`there is no ${path}`);
  return page.evaluate(
    async ({ bytes, points }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const colours = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      return { width: bitmap.width, height: bitmap.height, colours };
    },
    { bytes: [...bytes], points },
  );
}

function expectColour(actual: readonly number[] | undefined, expected: Rgb) {
  expect(actual).toHaveLength(3);
  actual?.forEach((channel, i) => {
    expect(Math.abs(channel - (expected[i] ?? 0))).toBeLessThan(40);
  });
}

describe("camera capture", () => {
  test("a capture saves the fed picture under the time, keeps the temporary file and opens the details form", async ({
    launch,
  }) => {
    const { page, debugLines } = await startApp(launch);
    const before = await page.evaluate(() => Date.now());
    await openCamera(page);
    await waitForLivePicture(page);
    await captureButton(page).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    const after = await page.evaluate(() => Date.now());

    const saved = await photos(page);
    expect(saved).toHaveLength(1);
    const name = saved[0] ?? "";
    expect(name).toMatch(/^-?\d+\.jpg$/);
    const milliseconds = Number(name.slice(0, -".jpg".length));
    expect(milliseconds).toBeGreaterThanOrEqual(before);
    expect(milliseconds).toBeLessThanOrEqual(after);

    // The photo is the still picture byte for byte, and the camera's temporary file stays.
    const temporary = (await storagePaths(page, "/tmp/")).filter((path) => !path.endsWith("/"));
    expect(temporary).toHaveLength(1);
    const photo = await readStorageFile(page, `/${name}`);
    expect(photo?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(await readStorageFile(page, temporary[0] ?? "")).toEqual(photo);

    const image = await readImage(page, `/${name}`, [
      [VIDEO_WIDTH / 4, VIDEO_HEIGHT / 2],
      [(3 * VIDEO_WIDTH) / 4, VIDEO_HEIGHT / 2],
    ]);
    expect([image.width, image.height]).toEqual([VIDEO_WIDTH, VIDEO_HEIGHT]);
    expectColour(image.colours[0], RED);
    expectColour(image.colours[1], BLUE);

    // The still picture is read from the live picture the page shows, which plays inline.
    expect(await page.evaluate(() => window.cameraProbe.framesRead)).toEqual([{ shown: true, inline: true }]);

    // Still pictures never open the microphone, and the camera is released once the page is gone.
    const constraints = await page.evaluate(() => window.cameraProbe.constraints);
    expect(constraints).toHaveLength(1);
    expect(constraints[0]?.audio).toBe(false);
    await expect.poll(() => trackStates(page)).toEqual(["ended"]);
    expect(debugLines).toEqual([]);
  });

  test("the capture button sits over the spinner's body, then over the live picture as it fits the body", async ({
    launch,
  }) => {
    const { page } = await startApp(launch, { holdStart: true });
    await openCamera(page);
    await page.getByRole("progressbar").waitFor();
    await expectButtonOver(page, await body(page));

    await page.evaluate(() => window.cameraProbe.openStart());
    await waitForLivePicture(page);
    const portrait = await body(page);
    const wide = await box(page, "video");
    expect(wide).toMatchObject({ x: portrait.x, y: portrait.y, width: portrait.width });
    expect(wide.height).toBeCloseTo((portrait.width * VIDEO_HEIGHT) / VIDEO_WIDTH, 0);
    await expectButtonOver(page, wide);

    // A body wider than the picture: as tall as the body and narrower.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(async () => (await box(page, "video")).height).toBeCloseTo((await body(page)).height, 0);
    const landscape = await body(page);
    const tall = await box(page, "video");
    expect(tall).toMatchObject({ x: landscape.x, y: landscape.y });
    expect(tall.width).toBeCloseTo((landscape.height * VIDEO_WIDTH) / VIDEO_HEIGHT, 0);
    await expectButtonOver(page, tall);
  });

  test.for([
    { presses: 3, when: "while the start runs", holdStart: true },
    { presses: 2, when: "in quick succession", holdStart: false },
  ])(
    "$presses presses $when give one photo, a busy refusal for each other press and one close",
    async ({ presses, holdStart }, { launch }) => {
      const { page, debugLines } = await startApp(launch, { holdStart });
      await openCamera(page);
      if (!holdStart) await waitForLivePicture(page);
      await pressQuickly(page, presses);
      if (holdStart) {
        // Nothing happens until the camera is open.
        expect(await photos(page)).toEqual([]);
        await page.evaluate(() => window.cameraProbe.openStart());
      }
      await page.getByRole("heading", { name: "Details" }).waitFor();
      await expect.poll(() => debugLines.length).toBe(presses - 1);
      for (const line of debugLines) expect(line).toContain(`Error taking picture: ${BUSY}`);
      expect(await photos(page)).toHaveLength(1);
      expect(await cameraHeading(page).count()).toBe(0);
    },
  );

  test("a failed capture is logged and a later press captures again", async ({ launch }) => {
    const { page, debugLines } = await startApp(launch, { failEncoderOnce: true });
    await openCamera(page);
    await waitForLivePicture(page);
    await captureButton(page).click();
    await expect
      .poll(() => debugLines)
      .toEqual(["Error taking picture: CameraException(captureFailed, Out of memory)"]);
    expect(await cameraHeading(page).isVisible()).toBe(true);

    await captureButton(page).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    expect(await photos(page)).toHaveLength(1);
    expect(debugLines).toHaveLength(1);
  });

  test("a refused camera leaves an empty picture area; presses are logged and Back returns with nothing", async ({
    launch,
  }) => {
    const { page, debugLines } = await startApp(launch, { denyCamera: true });
    await openCamera(page);
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    expect(await page.locator("video").count()).toBe(0);
    await expectButtonOver(page, await body(page));

    await captureButton(page).click();
    await expect.poll(() => debugLines.length).toBe(1);
    await captureButton(page).click();
    await expect.poll(() => debugLines.length).toBe(2);
    expect(debugLines).toEqual(
      Array(2).fill("Error taking picture: CameraException(CameraAccessDenied, Permission denied)"),
    );
    expect(await cameraHeading(page).isVisible()).toBe(true);

    await goBack(page);
    expect(await page.getByText("No entries found.").isVisible()).toBe(true);
    expect(await photos(page)).toEqual([]);
    expect(await page.evaluate(() => window.cameraProbe.constraints.map((c) => c.audio))).toEqual([false]);
  });

  test.for([
    { when: "before any press", options: {}, press: false, log: null, copies: 0 },
    {
      when: "while a press waits for the start",
      options: { holdStart: true },
      press: true,
      log: "CameraException(Disposed CameraController, ",
      copies: 0,
    },
    { when: "during a capture", options: { holdEncoder: true }, press: true, log: "PageGoneError", copies: 1 },
  ])("Back $when hands nothing back and releases the camera", async ({ options, press, log, copies }, { launch }) => {
    const { page, debugLines } = await startApp(launch, options);
    await openCamera(page);
    if (!options.holdStart) await waitForLivePicture(page);
    if (press) await captureButton(page).click();

    await goBack(page);
    await page.evaluate(() => window.cameraProbe.openStart());
    await releaseCalls(page, ENCODER);

    await expect.poll(() => trackStates(page)).toEqual(["ended"]);
    if (log) {
      await expect.poll(() => debugLines.length).toBe(1);
      expect(debugLines[0]).toContain(`Error taking picture: ${log}`);
    }
    await expect.poll(() => photos(page)).toHaveLength(copies);
    expect(debugLines).toHaveLength(log ? 1 : 0);
    expect(await page.getByRole("heading", { name: "Details" }).count()).toBe(0);
    expect(await page.getByText("No entries found.").isVisible()).toBe(true);
  });
});

const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((state) => window.cameraProbe.setVisibility(state), state);

describe("the app out of sight and back", () => {
  test("hidden, the camera is released; shown again, it starts anew and a capture works", async ({ launch }) => {
    const { page, debugLines } = await startApp(launch);
    await openCamera(page);
    await waitForLivePicture(page);

    await setVisibility(page, "hidden");
    await expect.poll(() => trackStates(page)).toEqual(["ended"]);

    await setVisibility(page, "visible");
    await expect.poll(() => trackStates(page)).toEqual(["ended", "live"]);
    await waitForLivePicture(page);
    const constraints = await page.evaluate(() => window.cameraProbe.constraints);
    expect(constraints[1]).toEqual(constraints[0]);
    await captureButton(page).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    expect(await photos(page)).toHaveLength(1);
    expect(debugLines).toEqual([]);
    await expect.poll(() => trackStates(page)).toEqual(["ended", "ended"]);
  });

  test.for([
    {
      when: "waits for the start",
      options: { holdStart: true },
      ends: "logged: the camera was released",
      log: "CameraException(Disposed CameraController, ",
    },
    {
      when: "waits for a frame",
      options: { noFrames: true },
      ends: "logged: the camera was released",
      log: "CameraException(captureFailed, the camera was released during the capture)",
    },
    { when: "is being encoded", options: { holdEncoder: true }, ends: "with the details form", log: null },
  ])(
    "a capture that $when when the page hides ends $ends, and the page closes once at most",
    async ({ options, log }, { launch }) => {
      const { page, debugLines } = await startApp(launch, options);
      await openCamera(page);
      if (!options.holdStart) await waitForLivePicture(page);
      await captureButton(page).click();
      if (options.holdEncoder) {
        // The capture is in the worker when the page hides.
        await expect.poll(async () => (await workerCalls(page)).some((call) => call.operation === ENCODER)).toBe(true);
      }

      await setVisibility(page, "hidden");
      await page.evaluate(() => window.cameraProbe.openStart());
      await expect.poll(() => trackStates(page)).toEqual(["ended"]);
      await releaseCalls(page, ENCODER);
      if (log) {
        await expect.poll(() => debugLines).toEqual([expect.stringContaining(`Error taking picture: ${log}`)]);
        await setVisibility(page, "visible");
        await waitForLivePicture(page);
        expect(await cameraHeading(page).isVisible()).toBe(true);
        expect(await photos(page)).toEqual([]);
      } else {
        await page.getByRole("heading", { name: "Details" }).waitFor();
        expect(await photos(page)).toHaveLength(1);
        expect(debugLines).toEqual([]);
      }
      expect(await page.locator(".page--pushed").count()).toBe(1);
    },
  );

  test("a capture whose picture gives no frame ends, logged, and leaves the page as it was", async ({ launch }) => {
    const { page, debugLines } = await startApp(launch, { noFrames: true });
    await openCamera(page);
    await waitForLivePicture(page);
    await captureButton(page).click();
    await expect
      .poll(() => debugLines)
      .toEqual([
        `Error taking picture: CameraException(captureFailed, the camera gave no picture in ${FRAME_WAIT_MS} ms)`,
      ]);
    expect(await cameraHeading(page).isVisible()).toBe(true);
    expect(await photos(page)).toEqual([]);
  });
});

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (channel = 0) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const contrast = (a: readonly number[], b: readonly number[]) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

describe("camera start-up", () => {
  test("the busy spinner stands out from the white page while the camera starts", async ({ launch }) => {
    const { page, context, pageErrors } = await launch({ fakeVideo });
    await installCameraProbe(context, { holdStart: true });
    await openApp(page);
    await openCamera(page);
    const spinner = page.getByRole("progressbar");
    await spinner.waitFor();
    // The stroke of the spinner's arc, and the first background behind it that is not transparent.
    const { stroke, background } = await spinner.evaluate((element) => {
      const arc = element.querySelector("circle");
      let behind: Element | null = element;
      while (behind && getComputedStyle(behind).backgroundColor === "rgba(0, 0, 0, 0)") behind = behind.parentElement;
      return {
        stroke: arc ? getComputedStyle(arc).stroke : "",
        background: behind ? getComputedStyle(behind).backgroundColor : "",
      };
    });
    expect(background).toBe("rgb(255, 255, 255)");
    // An opaque colour: rgb(), or rgba() at full opacity.
    const channels = /^rgba?\((\d+), (\d+), (\d+)(?:, 1)?\)$/.exec(stroke)?.slice(1).map(Number);
    expect(channels, stroke).toHaveLength(3);
    // WCAG's least contrast for the parts of a control that must be seen.
    expect(contrast(channels ?? [], [255, 255, 255])).toBeGreaterThanOrEqual(3);
    expect(pageErrors).toEqual([]);
  });
});

interface HistorySteps {
  /** History steps the page has asked for. */
  asked: number;
  /** Lets the browser carry out the steps asked for, and any later ones at once. */
  release(): void;
}

declare global {
  interface Window {
    historySteps: HistorySteps;
  }
}

/** A browser slow to carry out history steps: back() and go() wait until the test releases them. */
async function holdHistorySteps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const held: (() => void)[] = [];
    let released = false;
    const steps: HistorySteps = {
      asked: 0,
      release() {
        released = true;
        for (const step of held.splice(0)) step();
      },
    };
    window.historySteps = steps;
    const later = (step: () => void) => {
      steps.asked++;
      if (released) step();
      else held.push(step);
    };
    const { back, go } = History.prototype;
    history.back = () => later(() => back.call(history));
    history.go = (delta?: number) => later(() => go.call(history, delta));
  });
}

describe("back during a capture", () => {
  test("a back press wins over a capture that ends before the browser steps back", async ({ launch }) => {
    const { page, context, pageErrors } = await launch({ fakeVideo });
    await installCameraProbe(context, { holdEncoder: true });
    await holdHistorySteps(context);
    const { lines } = watchDebugLog(page);
    await openApp(page);
    const listURL = page.url();
    await openCamera(page);
    await waitForLivePicture(page);
    await captureButton(page).click();
    await page.getByRole("button", { name: "Back" }).click();
    await releaseCalls(page, ENCODER);
    // The capture has ended once it has either logged its failure or closed the page itself.
    await expect
      .poll(async () => lines.length > 0 || (await page.evaluate(() => window.historySteps.asked)) > 1)
      .toBe(true);

    // The capture was refused its close, so the back press's step is the only one.
    expect(await page.evaluate(() => window.historySteps.asked)).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("Error taking picture: PageGoneError");

    await page.evaluate(() => window.historySteps.release());
    await expect.poll(() => cameraHeading(page).count()).toBe(0);
    await expect.poll(() => trackStates(page)).toEqual(["ended"]);
    expect(page.url()).toBe(listURL);
    expect(await page.evaluate(() => history.state)).toMatchObject({ navigationDepth: 0 });
    expect(await page.getByText("No entries found.").isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "Details" }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe("temporary files of earlier runs", () => {
  test("a start clears what ended runs left, not a running tab's files or any photo", async ({ launch }) => {
    const { page, context, pageErrors } = await launch({ fakeVideo });
    await openBlankPage(page);
    await writeJpeg(page, "/tmp/CAP0b7e.jpg");

    // Another tab of the app that is still running, on the form of the photo it has just taken. Its
    // own start clears the older leftover.
    const running = await context.newPage();
    await openApp(running);
    await openNewReceiptForm(running);
    await expect
      .poll(() => storagePaths(running, "/tmp/"))
      .toEqual([expect.stringMatching(/^\/tmp\/[^/]+\/$/), expect.stringMatching(/^\/tmp\/[^/]+\/CAP[^/]+\.jpg$/)]);
    const runningFiles = await storagePaths(running, "/tmp/");

    // What runs that have ended left meanwhile: a loose file as older versions wrote them and a
    // run's folder; and a saved photo beside the running tab's. They are written from the running
    // tab: with the app's service worker in place, any other page of the origin would be the app.
    const ended = `/tmp/${crypto.randomUUID()}/`;
    for (const path of ["/tmp/CAP1a2b.jpg", `${ended}CAP1c2d.jpg`, `${ended}CAP3e4f.jpg`, "/1733412345678.jpg"]) {
      await writeJpeg(running, path);
    }
    const photos = (await listStorageFiles(running, "/")).filter((name) => name.endsWith(".jpg"));
    expect(photos).toHaveLength(2);
    expect(await storagePaths(running, "/tmp/")).toHaveLength(runningFiles.length + 4);

    await openApp(page);
    await expect.poll(() => storagePaths(page, "/tmp/")).toEqual(runningFiles);
    expect((await listStorageFiles(page, "/")).filter((name) => name.endsWith(".jpg"))).toEqual(photos);
    expect(await running.getByRole("heading", { name: "Details" }).isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
