// `npm run bench`: builds and serves the production bundle, measures it in headless Chromium on a
// phone-sized screen with every thread slowed to a phone's speed, prints one table and writes it
// to bench/results/. `npm run bench -- --main-thread-only` slows the page's main thread alone.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { SELECT_RECEIPTS } from "../src/store/databaseHelper.ts";
import { chromiumPath, PHONE } from "../test-support/browser.ts";
import { receiptsDatabase } from "../test-support/database.ts";
import { serveProductionBundle } from "../test-support/productionBundle.ts";
import { openBlankPage } from "../test-support/storage.ts";
import { CPU_SLOWDOWN, launchBench, MAIN_THREAD_ONLY, SLOWDOWN_SCOPE } from "./browser.ts";
import { countBytes } from "./bytes.ts";
import { checkSlowdown, type SlowdownCheck } from "./calibration.ts";
import { type CaptureResult, type CaptureRun, measureCapture } from "./capture.ts";
import {
  type ColdStartResult,
  type ColdStartRun,
  measureColdStart,
  measurePhotoFileStarts,
  measureRepeatStart,
} from "./coldStart.ts";
import {
  benchRows,
  makePhoto,
  makeThumbnail,
  PHOTO_COPIES,
  PHOTO_HEIGHT,
  PHOTO_QUALITY,
  PHOTO_WIDTH,
} from "./fixtures.ts";
import { type LighthouseMetric, type LighthouseResult, measureLighthouse } from "./lighthouse.ts";
import { measureReload } from "./reload.ts";
import {
  atLeast,
  atMost,
  type Figure,
  figure,
  goalFigure,
  median,
  missingFigure,
  none,
  oneFrameAndAtMostLimit,
  printTable,
  timesLimit,
  writeResults,
} from "./report.ts";
import { type MemoryPoint, measureScroll, SCROLL_SPEED, type ScrollRun } from "./scroll.ts";
import { cardTexts, fontUrls, staticHomePage } from "./staticPage.ts";

/** `--runs N` runs every scene N times instead, for a quick look; the figures need the counts below. */
const runsFlag = process.argv.indexOf("--runs");
const RUNS_OVERRIDE = runsFlag >= 0 ? Number(process.argv[runsFlag + 1]) : null;
const runsOf = (runs: number) => (RUNS_OVERRIDE && RUNS_OVERRIDE > 0 ? RUNS_OVERRIDE : runs);
const COLD_RUNS = runsOf(5);
const REPEAT_RUNS = runsOf(3);
const RELOAD_RUNS = runsOf(5);
const SCROLL_RUNS = runsOf(3);
const PHOTO_FILES_RUNS = runsOf(5);
const CAPTURE_RUNS = runsOf(5);
const LIGHTHOUSE_RUNS = runsOf(3);
const LIGHTHOUSE_SIZE = 200;
const SIZES = [0, 1_000, 10_000] as const;
const RELOAD_SIZE = 10_000;
const SCROLL_SIZE = 1_000;
/** Photo files beside receipts.db at a start, for a cold start of 1,000 receipts. */
const PHOTO_FILE_COUNTS = [1_000, 10_000] as const;
/** The static page's one thumbnail, and its side in device pixels (100 CSS pixels on the phone). */
const STATIC_THUMBNAIL = "bench-thumbnail.jpg";
const STATIC_LIST_PAGE = "bench-static-list.html";

const KB = 1000;
const MB = 1000 * 1000;
const LONG_TASK_MS = 50;
const EMPTY_TEXT_MS = 100;
/** First-screen JS: 100 KB with React, 60 KB with the lighter renderer (Preact), when it builds the app. */
const JS_BUDGET_KB = "preact" in appPackage().dependencies ? 60 : 100;

function appPackage(): { dependencies: Record<string, string> } {
  return JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8"));
}

const log = (line: string) => process.stderr.write(`${line}\n`);
const counted = (n: number) => n.toLocaleString("en-US");

/** The cold start held to its goals: the first card within 2.5× the static page, no long empty list first. */
function coldFigures(result: ColdStartResult, goals = false): Figure[] {
  const name = `cold start, ${counted(result.count)} receipts → ${result.count === 0 ? "empty-list text" : "first card"}`;
  const limit = median(result.limit);
  const shown = result.app.map((r) => r.shown);
  const at = (label: string, pick: (run: ColdStartRun) => number | null) =>
    figure(`  ${counted(result.count)}: ${label}`, "ms", result.app.map(pick), "");
  const rows = [
    goals
      ? goalFigure(name, "ms", shown, timesLimit(2.5, limit, "static page"))
      : figure(name, "ms", shown, result.count === 0 ? "" : "see next row", { by: limit, of: "÷ static page" }),
    figure(`  static page (limit), ${counted(result.count)}`, "ms", result.limit, ""),
  ];
  if (result.count === 0) return rows;
  // A run in which the empty-list text never showed had it on screen for no time at all.
  const emptyFirst = result.app.map((r) => (r.emptyShown === null ? 0 : r.shown - r.emptyShown));
  return [
    ...rows,
    ...(goals
      ? [
          goalFigure(
            `"No entries found." on screen before the first card, ${counted(result.count)}`,
            "ms",
            emptyFirst,
            atMost(EMPTY_TEXT_MS, "ms"),
          ),
        ]
      : []),
    at("entry script loaded", (r) => r.entryScriptLoaded),
    at("DOMContentLoaded (entry script run)", (r) => r.domContentLoaded),
    at("first contentful paint", (r) => r.firstPaint),
    at("SQLite worker created", (r) => r.workerCreated),
    at("first React frame (empty text painted)", (r) => r.emptyShown),
    at("database open (worker's first answer)", (r) => r.databaseOpen),
    at("SELECT posted", (r) => r.selectPosted),
    at("SELECT answered", (r) => r.selectAnswered),
    at("first card in the DOM", (r) => r.itemAdded),
    at("thumbnails in view drawn", (r) => r.thumbnailsShown),
  ];
}

function scrollFigures(runs: readonly ScrollRun[], limits: readonly ScrollRun[]): Figure[] {
  const pick = (f: (run: ScrollRun) => number | null | undefined) => runs.map(f);
  const limitP95 = median(limits.map((r) => r.p95));
  const limitP99 = median(limits.map((r) => r.p99));
  const at = (run: ScrollRun, label: string) => run.points.find((p) => p.at === label);
  const megabytes = (bytes: number | null | undefined) => (typeof bytes === "number" ? bytes / MB : null);
  /** A resident size of the static page's scrolls, in MB: the median of its runs. */
  const staticRss = (pickBytes: (run: ScrollRun) => number | null | undefined) =>
    median(limits.map((r) => megabytes(pickBytes(r))).filter((mb): mb is number => mb !== null));
  const growth = (pickBytes: (point: MemoryPoint | undefined) => number | null | undefined, from: string, to: string) =>
    pick((r) => {
      const start = pickBytes(at(r, from));
      const end = pickBytes(at(r, to));
      return typeof start === "number" && typeof end === "number" ? (end - start) / MB : null;
    });
  const heap = (label: string) =>
    figure(
      `  JS heap after GC, ${label}`,
      "MB",
      pick((r) => megabytes(at(r, label)?.heapAfterGc)),
      "",
    );
  const rss = (label: string) =>
    figure(
      `  renderer RSS, ${label}`,
      "MB",
      pick((r) => megabytes(at(r, label)?.rendererRss)),
      "",
    );
  const name = `scroll ${counted(SCROLL_SIZE)} (${SCROLL_SPEED * 1000} px/s)`;
  return [
    figure(
      `${name}: frame time p50`,
      "ms",
      pick((r) => r.p50),
      "",
    ),
    goalFigure(
      `${name}: frame time p95`,
      "ms",
      pick((r) => r.p95),
      oneFrameAndAtMostLimit(limitP95, "static page"),
    ),
    goalFigure(
      `${name}: frame time p99`,
      "ms",
      pick((r) => r.p99),
      oneFrameAndAtMostLimit(limitP99, "static page"),
    ),
    figure(
      "  limit: static page of every card, plain pre-decoded <img>: p95",
      "ms",
      limits.map((r) => r.p95),
      "",
    ),
    figure(
      "  limit: static page: p99",
      "ms",
      limits.map((r) => r.p99),
      "",
    ),
    figure(
      "  limit: static page: p50 / frames / long tasks",
      "ms",
      limits.map((r) => r.p50),
      `frames ${median(limits.map((r) => r.frames)) ?? "n/a"}, long tasks ${median(limits.map((r) => r.longTasks)) ?? "n/a"}`,
    ),
    figure(
      "  worst frame",
      "ms",
      pick((r) => r.worst),
      "",
    ),
    figure(
      "  frames drawn",
      "count",
      pick((r) => r.frames),
      "",
    ),
    goalFigure(
      `${name}: long tasks (> ${LONG_TASK_MS} ms)`,
      "count",
      pick((r) => r.longTasks),
      none,
    ),
    goalFigure(
      `${name}: longest task`,
      "ms",
      pick((r) => r.longestTask),
      atMost(LONG_TASK_MS, "ms"),
    ),
    figure(
      "  JS heap peak (sampled)",
      "MB",
      pick((r) => r.heapPeak / MB),
      "",
    ),
    heap("before"),
    heap("25 %"),
    heap("50 %"),
    heap("100 %"),
    heap("settled"),
    figure(
      "  JS heap growth, before → settled",
      "MB",
      growth((p) => p?.heapAfterGc, "before", "settled"),
      "flat (≈ 0)",
    ),
    goalFigure(
      `${name}: renderer RSS at rest after the scroll`,
      "MB",
      pick((r) => megabytes(at(r, "settled")?.rendererRss)),
      timesLimit(
        1.5,
        staticRss((r) => at(r, "settled")?.rendererRss),
        "static page",
      ),
    ),
    goalFigure(
      `${name}: renderer RSS peak during the scroll`,
      "MB",
      pick((r) => megabytes(r.rendererRssPeak)),
      timesLimit(
        1.5,
        staticRss((r) => r.rendererRssPeak),
        "static page",
      ),
    ),
    figure(
      "  limit: static page: renderer RSS at rest after the scroll",
      "MB",
      limits.map((r) => megabytes(at(r, "settled")?.rendererRss)),
      "",
    ),
    figure(
      "  limit: static page: renderer RSS peak during the scroll",
      "MB",
      limits.map((r) => megabytes(r.rendererRssPeak)),
      "",
    ),
    rss("before"),
    rss("25 %"),
    rss("50 %"),
    rss("100 %"),
    rss("settled"),
    figure(
      "  renderer RSS growth, before → settled",
      "MB",
      growth((p) => p?.rendererRss, "before", "settled"),
      "flat (≈ 0)",
    ),
    figure(
      "  GPU process RSS at rest after the scroll",
      "MB",
      pick((r) => megabytes(at(r, "settled")?.gpuRss)),
      "",
      { by: staticRss((r) => at(r, "settled")?.gpuRss), of: "÷ static page" },
    ),
    figure(
      "  GPU process RSS peak during the scroll",
      "MB",
      pick((r) => megabytes(r.gpuRssPeak)),
      "",
      { by: staticRss((r) => r.gpuRssPeak), of: "÷ static page" },
    ),
    figure(
      "  limit: static page: GPU process RSS at rest after the scroll",
      "MB",
      limits.map((r) => megabytes(at(r, "settled")?.gpuRss)),
      "",
    ),
    figure(
      "  limit: static page: GPU process RSS peak during the scroll",
      "MB",
      limits.map((r) => megabytes(r.gpuRssPeak)),
      "",
    ),
    figure(
      "  DOM nodes, 100 %",
      "count",
      pick((r) => at(r, "100 %")?.domNodes),
      "",
    ),
    figure(
      "  scroll duration",
      "ms",
      pick((r) => r.seconds * 1000),
      "",
    ),
  ];
}

/** What the throttle did to work timed at full speed and throttled in one session. */
function slowdownFigures(check: SlowdownCheck): Figure[] {
  const row = (name: string, times: { full: number[]; throttled: number[] }, target: string) =>
    figure(name, "ms", times.throttled, target, { by: median(times.full), of: "÷ full speed" });
  const workers = MAIN_THREAD_ONLY ? "1× (not slowed)" : `${CPU_SLOWDOWN}×`;
  return [
    row("phone speed check: busy loop, page's main thread", check.mainThread, `${CPU_SLOWDOWN}×`),
    row("phone speed check: busy loop, worker", check.worker, workers),
    row(
      "phone speed check: worker's private-file calls (waits)",
      check.workerFileCalls,
      "1× to 4× (waits are not slowed)",
    ),
  ];
}

/** A start with 10,000 photo files beside receipts.db against the same start with 1,000. */
function photoFileFigures(starts: Map<number, ColdStartRun[]>): Figure[] {
  const [few, many] = PHOTO_FILE_COUNTS;
  const fewRuns = starts.get(few) ?? [];
  const manyRuns = starts.get(many) ?? [];
  const name = (files: number) => `cold start, 1,000 receipts, ${counted(files)} photo files`;
  const open = (runs: readonly ColdStartRun[]) =>
    runs.map((r) => (r.databaseOpen === null || r.workerCreated === null ? null : r.databaseOpen - r.workerCreated));
  return [
    goalFigure(
      name(many),
      "ms",
      manyRuns.map((r) => r.shown),
      timesLimit(1.1, median(fewRuns.map((r) => r.shown)), `${counted(few)} files`),
    ),
    figure(
      `  ${name(few)}`,
      "ms",
      fewRuns.map((r) => r.shown),
      "",
    ),
    figure(`  ${counted(many)} files: worker created → database open`, "ms", open(manyRuns), ""),
    figure(`  ${counted(few)} files: worker created → database open`, "ms", open(fewRuns), ""),
  ];
}

/** The commit measured, and whether the tree differed from it outside bench/. */
function sourceVersion(): { commit: string; changedFiles: string[] } | Record<string, never> {
  try {
    const git = (...args: string[]) =>
      execFileSync("git", args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    const changedFiles = git("status", "--porcelain")
      .split("\n")
      .map((line) => line.slice(3))
      .filter((file) => file && !file.startsWith("bench/"));
    return { commit: git("rev-parse", "HEAD"), changedFiles };
  } catch {
    return {};
  }
}

function captureFigures(capture: CaptureResult): Figure[] {
  const name = "capture: Take picture → Details form";
  const limitName = "  limit: encode + write (frame → JPEG 0.92 → OPFS file)";
  if (!capture.built) {
    const why = "n/a (camera page not built)";
    return [missingFigure(name, timesLimit(1.5, null, "encode + write"), why), missingFigure(limitName, "", why)];
  }
  const { runs } = capture;
  const limit = runs.map((r) => r.limit);
  const limitMs = median(limit);
  const fromPress = (label: string, pick: (run: CaptureRun) => number | null) =>
    figure(`  press → ${label}`, "ms", runs.map(pick), "");
  return [
    goalFigure(
      name,
      "ms",
      runs.map((r) => r.toForm),
      timesLimit(1.5, limitMs, "encode + write"),
    ),
    figure(limitName, "ms", limit, ""),
    fromPress("saveStillPicture posted to the capture worker", (r) => r.stillPicturePosted),
    fromPress("saveStillPicture answered (JPEG written)", (r) => r.stillPictureSaved),
    fromPress("copyToNewFile answered (copy in the documents folder)", (r) => r.copySaved),
    fromPress("form's code chunk requested", (r) => r.formChunkRequested),
    fromPress("form's code chunk received", (r) => r.formChunkLoaded),
    fromPress("Details heading shown in the DOM", (r) => r.headingAdded),
    figure(
      "  second capture in the session (code loaded)",
      "ms",
      runs.map((r) => r.second),
      "",
      { by: limitMs, of: "÷ encode + write" },
    ),
  ];
}

const LIGHTHOUSE_NAME = `Lighthouse mobile, ${counted(LIGHTHOUSE_SIZE)} receipts`;

function lighthouseFigures(result: LighthouseResult | Error): Figure[] {
  const performance = `${LIGHTHOUSE_NAME}: Performance`;
  const blocking = `${LIGHTHOUSE_NAME}: Total Blocking Time`;
  const others: [string, LighthouseMetric, "ms" | "number"][] = [
    ["  First Contentful Paint", "firstContentfulPaint", "ms"],
    ["  Largest Contentful Paint", "largestContentfulPaint", "ms"],
    ["  Speed Index", "speedIndex", "ms"],
    ["  Cumulative Layout Shift", "cumulativeLayoutShift", "number"],
  ];
  if (result instanceof Error) {
    const why = "failed (see below)";
    return [
      missingFigure(performance, atLeast(95), why),
      missingFigure(blocking, atMost(150, "ms"), why),
      ...others.map(([name]) => missingFigure(name, "", why)),
    ];
  }
  return [
    goalFigure(performance, "score", result.performance, atLeast(95)),
    goalFigure(blocking, "ms", result.totalBlockingTime, atMost(150, "ms")),
    ...others.map(([name, key, unit]) => figure(name, unit, result[key], "")),
  ];
}

async function main(): Promise<void> {
  const started = Date.now();
  const source = sourceVersion();
  log("building and serving the production bundle…");
  const server = await serveProductionBundle();
  try {
    log(`phone speed check (${SLOWDOWN_SCOPE})…`);
    const slowdown = await checkSlowdown(server.baseURL);
    log("making the 12-megapixel photo, its thumbnail and the databases…");
    const maker = await launchBench(server.baseURL);
    await openBlankPage(maker.page);
    const photo = await makePhoto(maker.page);
    const thumbnail = await makeThumbnail(maker.page, photo, Math.round(100 * PHONE.deviceScaleFactor));
    await maker.close();
    const databases = new Map<number, Uint8Array>();
    for (const size of SIZES) if (size > 0) databases.set(size, await receiptsDatabase(benchRows(size)));
    const seedOf = (size: number) => {
      const database = databases.get(size);
      return database ? { database, photo } : {};
    };
    writeFileSync(join(server.outDir, STATIC_THUMBNAIL), thumbnail);
    writeFileSync(
      join(server.outDir, STATIC_LIST_PAGE),
      staticHomePage(cardTexts(benchRows(SCROLL_SIZE)), fontUrls(server.outDir), `/${STATIC_THUMBNAIL}`),
    );

    const cold = new Map<number, ColdStartResult>();
    for (const size of SIZES) {
      log(`cold start with ${counted(size)} receipts…`);
      cold.set(size, await measureColdStart(server, size, seedOf(size), COLD_RUNS));
    }
    log(`cold start with 1,000 receipts and ${PHOTO_FILE_COUNTS.map(counted).join(" or ")} photo files…`);
    const photoFiles = await measurePhotoFileStarts(server, 1_000, seedOf(1_000), PHOTO_FILE_COUNTS, PHOTO_FILES_RUNS);
    log("repeat start (installed, caches warm; the static page started again)…");
    const repeat = await measureRepeatStart(server, 1_000, seedOf(1_000), REPEAT_RUNS);
    log(`reload with ${counted(RELOAD_SIZE)} receipts…`);
    const reload = await measureReload(server.baseURL, seedOf(RELOAD_SIZE), SELECT_RECEIPTS, RELOAD_RUNS);
    const scroll: ScrollRun[] = [];
    const staticScroll: ScrollRun[] = [];
    for (let i = 0; i < SCROLL_RUNS; i++) {
      log(`scrolling ${counted(SCROLL_SIZE)} receipts and the static page, run ${i + 1} of ${SCROLL_RUNS}…`);
      scroll.push(await measureScroll(server.baseURL, seedOf(SCROLL_SIZE)));
      staticScroll.push(await measureScroll(server.baseURL, {}, `/${STATIC_LIST_PAGE}`));
    }
    log("capture…");
    const capture = await measureCapture(server.baseURL, CAPTURE_RUNS);
    log(`Lighthouse with ${counted(LIGHTHOUSE_SIZE)} receipts…`);
    const lighthouse = await measureLighthouse(
      server.baseURL,
      { database: await receiptsDatabase(benchRows(LIGHTHOUSE_SIZE)), photo },
      LIGHTHOUSE_RUNS,
      log,
    ).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
    const bytes = countBytes(server.outDir, cold.get(1_000)?.app[0]?.requested ?? []);

    const cold1k = cold.get(1_000);
    const cold10k = cold.get(10_000);
    const reloadMs = figure(
      "",
      "ms",
      reload.runs.map((r) => r.redrawn),
      "",
    );
    const scanMs = median(reload.direct.scanRoundTrip);
    const difference =
      cold1k && cold10k ? cold10k.app.map((run, i) => run.shown - (cold1k.app[i]?.shown ?? Number.NaN)) : [];
    const figures: Figure[] = [
      ...slowdownFigures(slowdown),
      ...(cold.get(0) ? coldFigures(cold.get(0) as ColdStartResult) : []),
      ...(cold1k ? coldFigures(cold1k, true) : []),
      ...(cold10k ? coldFigures(cold10k) : []),
      figure("cold start 10,000 − 1,000 (run by run)", "ms", difference, "≤ reload cost", {
        by: reloadMs.median,
        of: "÷ reload",
      }),
      ...photoFileFigures(photoFiles),
      goalFigure(
        "cold start 1,000, repeat launch (installed, cached)",
        "ms",
        repeat.later,
        timesLimit(2, median(repeat.limit), "static page"),
      ),
      figure("  limit: static page started again (first visit, two starts)", "ms", repeat.limit, ""),
      figure("  the first launch after the install (code caches built)", "ms", repeat.first, "", {
        by: median(repeat.limit),
        of: "÷ static page",
      }),
      goalFigure(
        `reload ${counted(RELOAD_SIZE)}: Delete → list redrawn`,
        "ms",
        reload.runs.map((r) => r.redrawn),
        timesLimit(3, scanMs, "SQLite's read"),
      ),
      figure(
        "  limit: SQLite's own read of all rows (in the worker, one-row answer)",
        "ms",
        reload.direct.scanRoundTrip,
        "",
      ),
      figure(
        "  SELECT round trip via the app's worker",
        "ms",
        reload.runs.map((r) => r.selectRoundTrip),
        "",
      ),
      figure(
        "  click → DELETE posted",
        "ms",
        reload.runs.map((r) => r.clickToDeletePosted),
        "",
      ),
      figure(
        "  DELETE round trip",
        "ms",
        reload.runs.map((r) => r.deleteRoundTrip),
        "",
      ),
      figure(
        "  SELECT answer decoded on the page",
        "ms",
        reload.runs.map((r) => r.selectDecode),
        "",
      ),
      figure(
        "  decoded → frame drawn (records, React, paint)",
        "ms",
        reload.runs.map((r) => r.afterAnswer),
        "",
      ),
      figure("  same SELECT posted alone, page idle", "ms", reload.direct.selectRoundTrip, ""),
      figure("  its answer decoded on the page", "ms", reload.direct.selectDecode, ""),
      figure("  one-row statement round trip", "ms", reload.direct.trivialRoundTrip, ""),
      ...scrollFigures(scroll, staticScroll),
      ...captureFigures(capture),
      goalFigure("first-screen JS (gzip)", "KB", [bytes.byKind.js.gzip / KB], atMost(JS_BUDGET_KB, "KB")),
      figure("  JS raw", "KB", [bytes.byKind.js.raw / KB], ""),
      figure(
        "  CSS gzip / raw",
        "KB",
        [bytes.byKind.css.gzip / KB],
        `raw ${(bytes.byKind.css.raw / KB).toFixed(1)} KB`,
      ),
      figure("  wasm gzip", "KB", [bytes.byKind.wasm.gzip / KB], `raw ${(bytes.byKind.wasm.raw / KB).toFixed(0)} KB`),
      figure(
        "  total JS + CSS + wasm (gzip)",
        "KB",
        [(bytes.byKind.js.gzip + bytes.byKind.css.gzip + bytes.byKind.wasm.gzip) / KB],
        `raw ${((bytes.byKind.js.raw + bytes.byKind.css.raw + bytes.byKind.wasm.raw) / KB).toFixed(0)} KB`,
      ),
      figure("  fonts fetched (woff2, raw)", "KB", [bytes.byKind.font.raw / KB], ""),
      ...lighthouseFigures(lighthouse),
    ];

    printTable(figures);
    if (lighthouse instanceof Error) {
      console.log(`\nLighthouse failed: ${lighthouse.message}`);
      process.exitCode = 1;
    }
    const file = writeResults(join(import.meta.dirname, "results"), {
      date: new Date().toISOString(),
      chromium: execFileSync(chromiumPath(), ["--version"], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim(),
      ...source,
      host: { cpu: cpus()[0]?.model ?? "unknown", cores: cpus().length },
      settings: {
        cpuSlowdown: CPU_SLOWDOWN,
        cpuSlowdownAppliesTo: SLOWDOWN_SCOPE,
        viewport: PHONE.viewport,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        scrollSpeedPxPerMs: SCROLL_SPEED,
        photo: {
          width: PHOTO_WIDTH,
          height: PHOTO_HEIGHT,
          quality: PHOTO_QUALITY,
          bytes: photo.length,
          copies: PHOTO_COPIES,
        },
        kilobyte: KB,
        lighthouse: {
          receipts: LIGHTHOUSE_SIZE,
          runs: LIGHTHOUSE_RUNS,
          config: "lighthouse:default (mobile), performance only, storage reset off",
        },
      },
      figures,
      details: {
        slowdown,
        coldStart: [...cold.values()],
        photoFileStarts: Object.fromEntries(photoFiles),
        repeatStart: repeat,
        reload,
        scroll,
        staticScroll,
        capture,
        bytes,
        lighthouse: lighthouse instanceof Error ? { error: lighthouse.message } : lighthouse,
      },
    });
    log(`\nwritten to ${file} in ${((Date.now() - started) / 60_000).toFixed(1)} min`);
  } finally {
    await server.close();
  }
}

await main();
