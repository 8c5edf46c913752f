// Capture: the press of "Take picture" to the details form drawn, against encoding one frame of
// the same camera stream as JPEG and writing it to the private storage, nothing else. The app
// hands the frame to its capture worker, which writes the JPEG and then its copy; the probe times
// those calls.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errors, type Page } from "playwright-core";
import { writeCameraClip } from "./fixtures.ts";
import { CAPTURE_WORKER } from "./probe.ts";
import { pause, readProbe, startSession, waitForProbe } from "./session.ts";

interface Capture {
  /** Press of the capture button to the first frame showing the "Details" heading. */
  readonly toForm: number;
  /** From the press: the frame posted to the capture worker, and its JPEG written (the call answered). */
  readonly stillPicturePosted: number | null;
  readonly stillPictureSaved: number | null;
  /** From the press: the capture worker's copy into the documents folder answered. */
  readonly copySaved: number | null;
  /** From the press: the details form's script chunk requested and received, when it was fetched now. */
  readonly formChunkRequested: number | null;
  readonly formChunkLoaded: number | null;
  readonly headingAdded: number;
}

export interface CaptureRun extends Capture {
  /** The same for a second capture in the session, the details form's code already loaded. */
  readonly second: number;
  /** One frame of the same stream to a JPEG file in the private storage. */
  readonly limit: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly jpegBytes: number;
}

export type CaptureResult = { readonly built: false } | { readonly built: true; readonly runs: CaptureRun[] };

const JPEG_QUALITY = 0.92;
const CAMERA_WAIT_MS = 15_000;

declare global {
  interface Window {
    __capture?: { pressed?: number; added?: number; shown?: number };
  }
}

function watchForm(page: Page): Promise<void> {
  return page.evaluate(() => {
    const watch: { pressed?: number; added?: number; shown?: number } = {};
    window.__capture = watch;
    document.addEventListener("click", (event) => (watch.pressed = event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      // A form built ahead of the capture is in the document before it shows.
      const heading = [...document.querySelectorAll("h1")].some(
        (h) => h.textContent === "Details" && h.checkVisibility({ visibilityProperty: true }),
      );
      if (!heading) return;
      observer.disconnect();
      watch.added = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (watch.shown = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

function encodeOneFrame(page: Page, settings: MediaTrackSettings | undefined) {
  return page.evaluate(
    async ({ width, height, quality }) => {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: width && height ? { width: { ideal: width }, height: { ideal: height } } : true,
        audio: false,
      });
      try {
        const video = document.createElement("video");
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
        const started = performance.now();
        const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
        canvas.getContext("2d")?.drawImage(video, 0, 0);
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle("bench-frame.jpg", { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
        return {
          limit: performance.now() - started,
          frameWidth: video.videoWidth,
          frameHeight: video.videoHeight,
          jpegBytes: blob.size,
        };
      } finally {
        for (const track of stream.getTracks()) track.stop();
      }
    },
    { width: settings?.width, height: settings?.height, quality: JPEG_QUALITY },
  );
}

/** Opens the camera page; false when it has no capture button (the page is not built yet). */
async function openCamera(page: Page): Promise<boolean> {
  await page.getByRole("button", { name: "Add receipt" }).click();
  try {
    await page.getByRole("button", { name: "Take picture" }).waitFor({ timeout: CAMERA_WAIT_MS });
  } catch (error) {
    if (error instanceof errors.TimeoutError) return false;
    throw error;
  }
  await page.waitForFunction(
    () => [...document.querySelectorAll("video")].some((v) => v.readyState >= 2 && v.videoWidth > 0),
    null,
    { timeout: CAMERA_WAIT_MS, polling: 100 },
  );
  await pause(500);
  return true;
}

/** Presses "Take picture" on the open camera page and times the way to the details form. */
async function captureOnce(page: Page): Promise<Capture> {
  await watchForm(page);
  await page.getByRole("button", { name: "Take picture" }).click();
  await page.waitForFunction(() => window.__capture?.shown !== undefined, null, { timeout: 30_000, polling: 50 });
  const { pressed, added, shown } = await page.evaluate(() => window.__capture ?? {});
  if (pressed === undefined || added === undefined || shown === undefined) throw new Error("the capture was not seen");
  const chunk = await page.evaluate(() => {
    const entry = performance.getEntriesByType("resource").find((r) => /\/EditPhotoScreen-[^/]*\.js$/.test(r.name)) as
      | PerformanceResourceTiming
      | undefined;
    return entry ? { requested: entry.startTime, loaded: entry.responseEnd } : null;
  });
  await pause(1000);
  const calls = (await readProbe(page)).calls.filter((c) => c.worker === CAPTURE_WORKER && c.posted >= pressed);
  const captureCall = (operation: string) => {
    const call = calls.find((c) => c.operation === operation);
    if (call?.ok === false) throw new Error(`the capture worker failed its ${operation} call`);
    return call;
  };
  const still = captureCall("saveStillPicture");
  const copy = captureCall("copyToNewFile");
  const since = (time: number | undefined) => (time === undefined ? null : time - pressed);
  const fetchedNow = chunk !== null && chunk.requested >= pressed;
  return {
    toForm: shown - pressed,
    stillPicturePosted: since(still?.posted),
    stillPictureSaved: since(still?.answered),
    copySaved: since(copy?.answered),
    formChunkRequested: fetchedNow ? chunk.requested - pressed : null,
    formChunkLoaded: fetchedNow ? chunk.loaded - pressed : null,
    headingAdded: added - pressed,
  };
}

/**
 * One session: the first capture (the form's code still to load), the limit on the same stream,
 * then, back on the list, a second capture with the form's code in place. Null when the camera
 * page has no capture button yet.
 */
async function captureRun(baseURL: string, clip: string): Promise<CaptureRun | null> {
  const browser = await startSession(baseURL, {}, { args: [`--use-file-for-fake-video-capture=${clip}`] });
  try {
    const { page } = browser;
    await page.goto("/");
    if (!(await waitForProbe(page, "emptyShown"))) throw new Error("the list never showed");
    if (!(await openCamera(page))) return null;
    const first = await captureOnce(page);
    const frame = await encodeOneFrame(page, (await readProbe(page)).media[0]?.settings);
    await page.getByRole("button", { name: "Back" }).last().click();
    await page.getByRole("button", { name: "Add receipt" }).waitFor();
    await pause(500);
    if (!(await openCamera(page))) throw new Error("the camera page did not open a second time");
    const second = await captureOnce(page);
    return { ...first, second: second.toForm, ...frame };
  } finally {
    await browser.close();
  }
}

export async function measureCapture(baseURL: string, runs: number): Promise<CaptureResult> {
  const folder = mkdtempSync(join(tmpdir(), "quillet-bench-camera-"));
  try {
    const clip = writeCameraClip(folder);
    const results: CaptureRun[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await captureRun(baseURL, clip);
      if (!run) return { built: false };
      results.push(run);
    }
    return { built: true, runs: results };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
