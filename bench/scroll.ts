// Scrolling the list from top to bottom at a steady pace (a fixed number of pixels per second),
// with 12-megapixel photos behind every thumbnail: frame times, long tasks and memory. The same
// scroll of a static page of every card with plain, pre-decoded <img> thumbnails is its limit.
import type { Page } from "playwright-core";
import { processMemory } from "../test-support/browser.ts";
import { percentile } from "./report.ts";
import { pause, type Seed, startSession, waitForProbe } from "./session.ts";

/**
 * The pace, in pixels per millisecond: 3,000 px/s (50 px a frame at 60 Hz), some twenty cards a
 * second. The position follows the clock, so a slow frame skips ahead as a fling would.
 */
export const SCROLL_SPEED = 3;
export const CHECKPOINTS = [0.25, 0.5, 0.75, 1] as const;
/** How long the page is left alone after the scroll before memory is read once more. */
export const SETTLE_MS = 10_000;

export interface MemoryPoint {
  /** "before", a share of the list scrolled ("25 %"), or "settled" (SETTLE_MS after the end). */
  readonly at: string;
  /** performance.memory.usedJSHeapSize as found, and after a forced garbage collection. */
  readonly heapUsed: number;
  readonly heapAfterGc: number;
  readonly domNodes: number;
  readonly rendererRss: number | null;
  readonly gpuRss: number | null;
}

export interface ScrollRun {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly worst: number;
  readonly longTasks: number;
  readonly longestTask: number;
  readonly longTaskTotal: number;
  readonly heapPeak: number;
  /** The highest resident sizes sampled while the list scrolled. */
  readonly rendererRssPeak: number | null;
  readonly gpuRssPeak: number | null;
  readonly points: MemoryPoint[];
  readonly seconds: number;
  /** Main-thread time spent, by Chromium's Performance.getMetrics, over the whole scroll (s). */
  readonly mainThread: Record<string, number>;
}

declare global {
  interface Window {
    __scroll?: { longTasks: number[]; heap: number[] };
  }
}

interface MemoryInfo {
  readonly usedJSHeapSize: number;
}
const usedHeap = (page: Page) =>
  page.evaluate(() => (performance as unknown as { memory: MemoryInfo }).memory.usedJSHeapSize);

/** Scrolls to `fraction` of the list at SCROLL_SPEED; resolves with the frame-to-frame times. */
function scrollTo(page: Page, fraction: number): Promise<number[]> {
  return page.evaluate(
    ({ fraction, speed }) =>
      new Promise<number[]>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>('[role="list"]');
        const watch = window.__scroll;
        if (!list || !watch) return reject(new Error("no list to scroll"));
        const memory = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
        const deltas: number[] = [];
        const from = list.scrollTop;
        let first: number | null = null;
        let last: number | null = null;
        const frame = (time: number) => {
          first ??= time;
          if (last !== null) deltas.push(time - last);
          last = time;
          if (deltas.length % 30 === 0) watch.heap.push(memory.usedJSHeapSize);
          // The list's height firms up as cards are measured, so the end is worked out anew.
          const end = fraction * (list.scrollHeight - list.clientHeight);
          if (list.scrollTop >= end - 1) return resolve(deltas);
          list.scrollTop = Math.min(end, from + speed * (time - first));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { fraction, speed: SCROLL_SPEED },
  );
}

const TIME_METRICS = ["TaskDuration", "ScriptDuration", "LayoutDuration", "RecalcStyleDuration"];

/** Waits until every <img> of the page is decoded, so that scrolling never waits on a decoder. */
async function decodeImages(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
}

/**
 * One scroll of the app's list, or of the static page at `staticPage` (a path of the server), with
 * its memory followed the same way.
 */
export async function measureScroll(baseURL: string, seed: Seed, staticPage?: string): Promise<ScrollRun> {
  const browser = await startSession(baseURL, staticPage ? {} : seed);
  const { page, cdp, profile } = browser;
  let rendererRssPeak: number | null = null;
  let gpuRssPeak: number | null = null;
  let scrolling = false;
  const sampleProcesses = () => {
    const memory = processMemory(profile);
    if (!memory) return null;
    if (scrolling) {
      rendererRssPeak = Math.max(rendererRssPeak ?? 0, memory.rendererRss);
      gpuRssPeak = Math.max(gpuRssPeak ?? 0, memory.gpuRss);
    }
    return memory;
  };
  const sampler = setInterval(sampleProcesses, 100);
  try {
    await page.goto(staticPage ?? "/");
    if (!(await waitForProbe(page, "itemShown"))) throw new Error("the list never showed");
    if (staticPage) await decodeImages(page);
    else await waitForProbe(page, "thumbnailsShown", 30_000);
    await pause(1500);
    await cdp.send("Performance.enable");
    const metricsAt = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return new Map(metrics.map((m) => [m.name, m.value]));
    };
    const startMetrics = await metricsAt();
    await page.evaluate(() => {
      const watch = { longTasks: [] as number[], heap: [] as number[] };
      window.__scroll = watch;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.longTasks.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    const memoryPoint = async (at: string): Promise<MemoryPoint> => {
      const heapUsed = await usedHeap(page);
      await cdp.send("HeapProfiler.collectGarbage");
      const { nodes } = await cdp.send("Memory.getDOMCounters");
      const processes = sampleProcesses();
      return {
        at,
        heapUsed,
        heapAfterGc: await usedHeap(page),
        domNodes: nodes,
        rendererRss: processes?.rendererRss ?? null,
        gpuRss: processes?.gpuRss ?? null,
      };
    };
    const points: MemoryPoint[] = [];
    points.push(await memoryPoint("before"));
    const started = performance.now();
    const deltas: number[] = [];
    scrolling = true;
    for (const fraction of CHECKPOINTS) {
      deltas.push(...(await scrollTo(page, fraction)));
      points.push(await memoryPoint(`${fraction * 100} %`));
    }
    scrolling = false;
    const seconds = (performance.now() - started) / 1000;
    const endMetrics = await metricsAt();
    const watch = await page.evaluate(() => window.__scroll ?? { longTasks: [], heap: [] });
    const mainThread = Object.fromEntries(
      TIME_METRICS.map((name) => [name, (endMetrics.get(name) ?? 0) - (startMetrics.get(name) ?? 0)]),
    );
    await pause(SETTLE_MS);
    points.push(await memoryPoint("settled"));
    return {
      frames: deltas.length,
      p50: percentile(deltas, 50) ?? Number.NaN,
      p95: percentile(deltas, 95) ?? Number.NaN,
      p99: percentile(deltas, 99) ?? Number.NaN,
      worst: Math.max(...deltas),
      longTasks: watch.longTasks.length,
      longestTask: Math.max(0, ...watch.longTasks),
      longTaskTotal: watch.longTasks.reduce((a, b) => a + b, 0),
      heapPeak: Math.max(...watch.heap, ...points.map((p) => p.heapUsed)),
      rendererRssPeak,
      gpuRssPeak,
      points,
      seconds,
      mainThread,
    };
  } finally {
    clearInterval(sampler);
    await browser.close();
  }
}
