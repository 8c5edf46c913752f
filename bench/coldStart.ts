// Cold start: navigation to the first card painted (or, with no receipts, the empty-list text),
// against a static page of the same first screenful on the same origin.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { BundleServer } from "../test-support/productionBundle.ts";
import { SQLITE_WORKER } from "./probe.ts";
import { type ProbeReport, readProbe, type Seed, startSession, waitForProbe } from "./session.ts";
import type { CardText } from "./staticPage.ts";
import { fontUrls, staticHomePage } from "./staticPage.ts";

export interface ColdStartRun {
  /** Navigation start to the first card (or the empty text) painted. */
  readonly shown: number;
  readonly thumbnailsShown: number | null;
  readonly htmlLoaded: number;
  /** The first paint of anything (the browser's first contentful paint). */
  readonly firstPaint: number | null;
  readonly domContentLoaded: number;
  readonly entryScriptLoaded: number | null;
  readonly workerCreated: number | null;
  /** The worker's answer to the first request (SQLite loaded, database opened). */
  readonly databaseOpen: number | null;
  readonly selectPosted: number | null;
  readonly selectAnswered: number | null;
  readonly selectDecoded: number | null;
  readonly emptyShown: number | null;
  /** The first card in the DOM, before its frame is drawn. */
  readonly itemAdded: number | null;
  /** The URL paths the page and its worker fetched, to count the first screen's bytes. */
  readonly requested: readonly string[];
}

export interface ColdStartResult {
  readonly count: number;
  readonly app: ColdStartRun[];
  readonly limit: number[];
}

/** The static page of a cold start's first screenful with `count` receipts, by its file name. */
const staticPageOf = (count: number) => `bench-static-${count}`;

async function pageTiming(page: Page) {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const entry = performance
      .getEntriesByType("resource")
      .find((r) => /\/assets\/index-[^/]*\.js$/.test(new URL(r.name).pathname)) as
      | PerformanceResourceTiming
      | undefined;
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      firstPaint: paint?.startTime ?? null,
      htmlLoaded: nav?.responseEnd ?? 0,
      domContentLoaded: nav?.domContentLoadedEventEnd ?? 0,
      entryScriptLoaded: entry?.responseEnd ?? null,
    };
  });
}

const inViewCards = (page: Page): Promise<CardText[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="listitem"]')]
      .filter((item) => item.getBoundingClientRect().top < innerHeight)
      .map((item) => {
        const [title, ...lines] = [...item.querySelectorAll("p")].map((p) => p.textContent ?? "");
        return { title: title ?? "", lines };
      }),
  );

function selectCall(probe: ProbeReport) {
  return probe.calls.find((call) => call.worker === SQLITE_WORKER && call.sql.startsWith("SELECT * FROM receipts"));
}

async function appRun(server: BundleServer, count: number, seed: Seed): Promise<ColdStartRun & { cards: CardText[] }> {
  const browser = await startSession(server.baseURL, seed);
  try {
    const requested: string[] = [];
    // The service worker's precache fetches everything once installed; only the page's own count.
    browser.context.on("response", (response) => {
      if (!response.request().serviceWorker()) requested.push(new URL(response.url()).pathname);
    });
    await browser.page.goto("/");
    const key = count === 0 ? "emptyShown" : "itemShown";
    if (!(await waitForProbe(browser.page, key))) throw new Error(`cold start with ${count} receipts never showed`);
    const thumbnails = count > 0 && (await waitForProbe(browser.page, "thumbnailsShown", 30_000));
    const probe = await readProbe(browser.page);
    const timing = await pageTiming(browser.page);
    // What the first screen needed: not what the page only began to fetch once it was shown (the
    // other pages' code, preloaded at idle).
    const shownAt = (count === 0 ? probe.emptyShown : probe.itemShown) ?? Number.POSITIVE_INFINITY;
    const fetchedLater = new Set(
      await browser.page.evaluate(
        (after) =>
          performance
            .getEntriesByType("resource")
            .filter((entry) => entry.startTime > after)
            .map((entry) => new URL(entry.name).pathname),
        shownAt,
      ),
    );
    const firstScreen = requested.filter((path) => !fetchedLater.has(path));
    const cards = count > 0 ? await inViewCards(browser.page) : [];
    const open = probe.calls.find((call) => call.worker === SQLITE_WORKER && call.operation === "open");
    const select = selectCall(probe);
    return {
      shown: (count === 0 ? probe.emptyShown : probe.itemShown) ?? Number.NaN,
      thumbnailsShown: thumbnails ? (probe.thumbnailsShown ?? null) : null,
      ...timing,
      workerCreated: probe.workerCreated ?? null,
      databaseOpen: open?.answered ?? null,
      selectPosted: select?.posted ?? null,
      selectAnswered: select?.answered ?? null,
      selectDecoded: select?.decoded ?? null,
      emptyShown: probe.emptyShown ?? null,
      itemAdded: probe.itemAdded ?? null,
      requested: firstScreen,
      cards,
    };
  } finally {
    await browser.close();
  }
}

async function limitRun(server: BundleServer, page: string, count: number): Promise<number> {
  const browser = await startSession(server.baseURL);
  try {
    await browser.page.goto(`/${page}.html`);
    const key = count === 0 ? "emptyShown" : "itemShown";
    if (!(await waitForProbe(browser.page, key))) throw new Error("the static page never showed");
    const probe = await readProbe(browser.page);
    return (count === 0 ? probe.emptyShown : probe.itemShown) ?? Number.NaN;
  } finally {
    await browser.close();
  }
}

/**
 * One unmeasured app run first (it also yields the texts of the cards in view for the static
 * page), then app and static runs in turn, each on a fresh profile.
 */
export async function measureColdStart(
  server: BundleServer,
  count: number,
  seed: Seed,
  runs: number,
): Promise<ColdStartResult> {
  const warmup = await appRun(server, count, seed);
  const page = staticPageOf(count);
  writeFileSync(join(server.outDir, `${page}.html`), staticHomePage(warmup.cards, fontUrls(server.outDir)));
  const app: ColdStartRun[] = [];
  const limit: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { cards: _cards, ...run } = await appRun(server, count, seed);
    app.push(run);
    limit.push(await limitRun(server, page, count));
  }
  return { count, app, limit };
}

/**
 * Cold starts that differ only in how many photo files lie beside receipts.db, in turn, run by
 * run, after one unmeasured start. Every other run takes them in the reverse order, so that a
 * start's place in a run (after a lighter or a heavier one) weighs on no count more than another.
 */
export async function measurePhotoFileStarts(
  server: BundleServer,
  count: number,
  seed: Seed,
  fileCounts: readonly number[],
  runs: number,
): Promise<Map<number, ColdStartRun[]>> {
  const starts = new Map<number, ColdStartRun[]>(fileCounts.map((files) => [files, []]));
  await appRun(server, count, { ...seed, photoFiles: fileCounts[0] ?? 0 });
  for (let i = 0; i < runs; i++) {
    for (const files of i % 2 === 0 ? fileCounts : [...fileCounts].reverse()) {
      const { cards: _cards, ...run } = await appRun(server, count, { ...seed, photoFiles: files });
      starts.get(files)?.push(run);
    }
  }
  return starts;
}

/**
 * Installs the app on a profile, as a first visit does: seeds the storage, opens the list and lets
 * the service worker install (precache). The browser is closed again; the profile stays.
 */
export async function installApp(baseURL: string, seed: Seed, profile: string): Promise<void> {
  const first = await startSession(baseURL, seed, { keptProfile: profile });
  try {
    await first.page.goto("/");
    if (!(await waitForProbe(first.page, "itemShown"))) throw new Error("the first visit never showed the list");
    // An app without a service worker just starts again with the browser's caches.
    await first.page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]),
    );
  } finally {
    await first.close();
  }
}

/** The page at `path` started on `profile`, to its first card painted (ms from navigation start). */
export async function startOnProfile(baseURL: string, profile: string, path: string): Promise<number> {
  const browser = await startSession(baseURL, {}, { keptProfile: profile });
  try {
    await browser.page.goto(path);
    if (!(await waitForProbe(browser.page, "itemShown"))) throw new Error(`${path} never showed a card`);
    return (await readProbe(browser.page)).itemShown ?? Number.NaN;
  } finally {
    await browser.close();
  }
}

export interface RepeatStartResult {
  /** The first start after the install, in which Chromium builds the code caches of the scripts. */
  readonly first: number[];
  /** The start after it, as every later launch of the installed app. */
  readonly later: number[];
  /** The static page of the first screenful started the same way: a first visit, then two starts. */
  readonly limit: number[];
}

/**
 * Starts of the installed app with `count` receipts, each run on a profile of its own: the first
 * visit installs it, the next start is its first launch, and the one after it is measured against
 * the static page of the same first screen (written by measureColdStart) started as often.
 */
export async function measureRepeatStart(
  server: BundleServer,
  count: number,
  seed: Seed,
  runs: number,
): Promise<RepeatStartResult> {
  const result: RepeatStartResult = { first: [], later: [], limit: [] };
  const onProfile = async (use: (profile: string) => Promise<void>) => {
    const profile = mkdtempSync(join(tmpdir(), "quillet-bench-profile-"));
    try {
      await use(profile);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };
  for (let i = 0; i < runs; i++) {
    await onProfile(async (profile) => {
      await installApp(server.baseURL, seed, profile);
      result.first.push(await startOnProfile(server.baseURL, profile, "/"));
      result.later.push(await startOnProfile(server.baseURL, profile, "/"));
    });
    await onProfile(async (profile) => {
      const path = `/${staticPageOf(count)}.html`;
      await startOnProfile(server.baseURL, profile, path);
      await startOnProfile(server.baseURL, profile, path);
      result.limit.push(await startOnProfile(server.baseURL, profile, path));
    });
  }
  return result;
}
