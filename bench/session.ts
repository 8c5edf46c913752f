// One measured browser session: a fresh profile, the probe installed, the private storage seeded
// on a blank page of the app's origin, then the main thread throttled before the app is opened.
import type { Page } from "playwright-core";
import { DATABASE_PATH } from "../test-support/database.ts";
import { openBlankPage, seedFiles } from "../test-support/storage.ts";
import { type SeenCall, type WorkerStart, watchWorkerCalls } from "../test-support/workerProbe.ts";
import { type BenchBrowser, type LaunchOptions, launchBench } from "./browser.ts";
import { seedExtraPhotoFiles, seedPhotos } from "./fixtures.ts";
import { installProbe, PROBE_TARGETS, type ProbeState } from "./probe.ts";

export interface Seed {
  readonly database?: Uint8Array;
  readonly photo?: Buffer;
  /** Photo files in the folder in all, the photo's copies included; empty files make up the rest. */
  readonly photoFiles?: number;
}

/** How long the browser is left alone after many files were made, before the app is opened. */
const SETTLE_AFTER_SEEDING_MS = 1000;

export interface SessionOptions extends LaunchOptions {
  /** Leaves the main thread at full speed (for profiles, whose samples the throttling muddles). */
  readonly unthrottled?: boolean;
}

export async function startSession(
  baseURL: string,
  seed: Seed = {},
  options: SessionOptions = {},
): Promise<BenchBrowser> {
  const browser = await launchBench(baseURL, options);
  try {
    await watchWorkerCalls(browser.context);
    await browser.context.addInitScript(installProbe, PROBE_TARGETS);
    // On an installed app's profile the service worker would answer the blank page with the app
    // itself (a route does not see what a service worker answers): the start there begins at the
    // browser's own empty page, as a launch from the home screen does.
    const seeding = seed.database !== undefined || seed.photo !== undefined || seed.photoFiles !== undefined;
    if (seeding || !options.keptProfile) await openBlankPage(browser.page);
    if (seed.database) await seedFiles(browser.page, { [DATABASE_PATH]: seed.database });
    if (seed.photo) await seedPhotos(browser.page, seed.photo);
    if (seed.photoFiles) {
      await seedExtraPhotoFiles(browser.page, seed.photoFiles);
      // The seeding page's thousands of file handles go with a fresh page, not with the app's start.
      await openBlankPage(browser.page);
      await browser.cdp.send("HeapProfiler.collectGarbage");
      await pause(SETTLE_AFTER_SEEDING_MS);
    }
    if (!options.unthrottled) await browser.throttle();
    return browser;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** What the probes saw: the page's moments, and every worker's start and calls. */
export interface ProbeReport extends ProbeState {
  /** When the page created its first worker. */
  readonly workerCreated?: number;
  readonly starts: readonly WorkerStart[];
  /** Every call to every worker, in the order posted. */
  readonly calls: readonly SeenCall[];
}

export function readProbe(page: Page): Promise<ProbeReport> {
  return page.evaluate(() => {
    const state = window.__bench;
    if (!state) throw new Error("the probe is not installed");
    const { calls, starts } = window.workerProbe;
    const report = { ...state, calls, starts, workerCreated: starts[0]?.created };
    return JSON.parse(JSON.stringify(report)) as ProbeReport;
  });
}

type TimeKey = "itemShown" | "emptyShown" | "thumbnailsShown";

/**
 * Waits until the probe has recorded `key`; false when it did not within the time given. It asks
 * from here: a waitForFunction would first evaluate Playwright's injected script in the page, some
 * 50 ms of the main thread at phone speed, in the middle of the start being measured.
 */
export async function waitForProbe(page: Page, key: TimeKey, timeout = 60_000): Promise<boolean> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await page.evaluate((k) => window.__bench?.[k] !== undefined, key)) return true;
    await pause(PROBE_POLL_MS);
  }
  return false;
}

const PROBE_POLL_MS = 100;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
