// Where the time goes: runs one benchmark scene under a Chromium trace and the JS sampling
// profiler, and prints the busiest work per thread and the hottest functions of the page. The
// bundle is built without minifying, so that functions keep their names.
// Not part of `npm run bench`; run as `npm run trace -- boot|cold|reload|scroll|capture`, with
// `--unthrottled` for a profile whose samples are not muddled by the throttling's pauses.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { receiptsDatabase } from "../test-support/database.ts";
import { serveProductionBundle } from "../test-support/productionBundle.ts";
import { openBlankPage } from "../test-support/storage.ts";
import { launchBench } from "./browser.ts";
import { benchRows, makePhoto, writeCameraClip } from "./fixtures.ts";
import { pause, type Seed, startSession, waitForProbe } from "./session.ts";

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "blink",
  "loading",
  "toplevel",
  "cc",
  "gpu",
];
const TOP = 14;
const LONG_TASK_MS = 30;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly functionName?: string; readonly url?: string; readonly lineNumber?: number };
  };
}

/** One timed slice of a thread, with its time minus that of the slices nested in it. */
interface Span {
  readonly label: string;
  readonly start: number;
  readonly end: number;
  self: number;
  /** The top-level slice (task) it runs in. */
  root: Span | null;
}

/** Names a slice; a script call is named by its function and file, as far as the trace says. */
function labelOf(event: TraceEvent): string {
  const data = event.args?.data;
  if ((event.name === "FunctionCall" || event.name === "EvaluateScript") && data) {
    const file = data.url?.split("/").pop() ?? "";
    return `${event.name} ${data.functionName || "(anonymous)"}${file ? ` ${file}:${(data.lineNumber ?? 0) + 1}` : ""}`;
  }
  return event.name;
}

interface Thread {
  readonly name: string;
  readonly spans: Span[];
}

/** Every thread's slices (complete and begin/end events), nested by time, self times worked out. */
function threadsOf(events: readonly TraceEvent[]): Thread[] {
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? "?");
    if (e.ph === "M" && e.name === "process_name") processNames.set(e.pid, e.args?.name ?? "?");
  }
  const raw = new Map<string, { label: string; start: number; end: number }[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    const list = raw.get(key) ?? [];
    raw.set(key, list);
    if (e.ph === "X" && e.dur !== undefined) list.push({ label: labelOf(e), start: e.ts, end: e.ts + e.dur });
    else if (e.ph === "B") open.set(key, [...(open.get(key) ?? []), e]);
    else if (e.ph === "E") {
      const begun = open.get(key)?.pop();
      if (begun) list.push({ label: labelOf(begun), start: begun.ts, end: e.ts });
    }
  }
  const threads: Thread[] = [];
  for (const [key, list] of raw) {
    if (list.length === 0) continue;
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    const spans: Span[] = [];
    const stack: Span[] = [];
    for (const slice of list) {
      while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= slice.start) stack.pop();
      const parent = stack.at(-1);
      const end = parent ? Math.min(slice.end, parent.end) : slice.end;
      if (parent) parent.self -= end - slice.start;
      const span: Span = { ...slice, end, self: end - slice.start, root: parent?.root ?? parent ?? null };
      spans.push(span);
      stack.push(span);
    }
    const pid = Number(key.split(":")[0]);
    threads.push({ name: `${processNames.get(pid) ?? pid} / ${threadNames.get(key) ?? key}`, spans });
  }
  return threads;
}

const busy = (thread: Thread) => thread.spans.reduce((sum, span) => sum + span.self, 0) / 1000;

function topBySelf(spans: readonly Span[], count: number): [string, number][] {
  const totals = new Map<string, number>();
  for (const span of spans) totals.set(span.label, (totals.get(span.label) ?? 0) + span.self / 1000);
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function printThreads(threads: readonly Thread[]): void {
  for (const thread of [...threads].filter((t) => busy(t) > 20).sort((a, b) => busy(b) - busy(a))) {
    console.log(`\n${thread.name}: ${busy(thread).toFixed(0)} ms in trace slices, by self time`);
    for (const [label, ms] of topBySelf(thread.spans, TOP)) console.log(`  ${ms.toFixed(1).padStart(9)} ms  ${label}`);
  }
}

/** The page's main thread's tasks over `longerThan` ms, in order, each with its busiest parts. */
function printLongTasks(threads: readonly Thread[], longerThan: number): void {
  const main = [...threads].filter((t) => t.name.endsWith("/ CrRendererMain")).sort((a, b) => busy(b) - busy(a))[0];
  if (!main) return;
  const origin = main.spans[0]?.start ?? 0;
  console.log(`\nmain-thread tasks over ${longerThan} ms (start and length in ms from the first slice):`);
  for (const task of main.spans.filter((s) => s.root === null && s.end - s.start > longerThan * 1000)) {
    const parts = topBySelf(
      main.spans.filter((s) => s === task || s.root === task),
      4,
    )
      .map(([label, ms]) => `${label} ${ms.toFixed(0)}`)
      .join(" · ");
    const start = ((task.start - origin) / 1000).toFixed(0).padStart(6);
    console.log(`  ${start} +${((task.end - task.start) / 1000).toFixed(0).padStart(4)}  ${parts}`);
  }
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle, size: 1 << 22 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  return text;
}

async function startTracing(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIES },
  });
  return async () => {
    const complete = new Promise<string>((resolve) =>
      cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
    );
    await cdp.send("Tracing.end");
    const parsed = JSON.parse(await readStream(cdp, await complete)) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** For each built script, the module every line comes from (the unminified bundle names them). */
function moduleMap(outDir: string): (file: string, line: number) => string {
  const cache = new Map<string, { line: number; module: string }[]>();
  const starts = (file: string) => {
    let found = cache.get(file);
    if (found) return found;
    found = [];
    try {
      const lines = readFileSync(join(outDir, "assets", file), "utf8").split("\n");
      lines.forEach((text, i) => {
        const match = /^\/\/ ((?:node_modules|src)\/\S+)/.exec(text);
        if (match?.[1]) found?.push({ line: i, module: match[1] });
      });
    } catch {
      // not a file of the bundle
    }
    cache.set(file, found);
    return found;
  };
  return (file, line) => {
    let module = "";
    for (const start of starts(file)) {
      if (start.line > line) break;
      module = start.module;
    }
    if (!module) return file ? `${file} (runtime)` : "(native)";
    const parts = module.split("/");
    if (parts[0] === "src") return `app ${parts.slice(0, 2).join("/")}`;
    return parts[1]?.startsWith("@") ? `${parts[1]}/${parts[2]}` : (parts[1] ?? module);
  };
}

function printProfile(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  outDir: string,
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const moduleOf = moduleMap(outDir);
  const functions = new Map<string, number>();
  const modules = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] ?? -1);
    if (!node) continue;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split("/").pop() ?? "";
    const name = functionName || "(anonymous)";
    const key = `${name} ${file ? `${file}:${lineNumber + 1}:${columnNumber + 1}` : ""}`;
    functions.set(key, (functions.get(key) ?? 0) + ms);
    const module = name.startsWith("(") && !file ? name : moduleOf(file, lineNumber);
    modules.set(module, (modules.get(module) ?? 0) + ms);
  }
  const print = (title: string, totals: Map<string, number>, count: number) => {
    console.log(`\n${title}`);
    for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`  ${ms.toFixed(1).padStart(9)} ms  ${name}`);
    }
  };
  print('main thread JS profile, self time by package (DOM and other built-in calls as "(native)"):', modules, 16);
  print("main thread JS profile, self time by function:", functions, 25);
}

/**
 * Runs the scene under the trace and the JS sampling profiler. A scene that loads the page starts
 * the profiler itself, once the page is up (`startProfiler`): started before the navigation, the
 * profiler costs the new page hundreds of milliseconds.
 */
async function traced(
  cdp: CDPSession,
  outDir: string,
  scene: (startProfiler: () => Promise<void>) => Promise<void>,
): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
  const stopTracing = await startTracing(cdp);
  let profiling = false;
  const startProfiler = async () => {
    if (profiling) return;
    profiling = true;
    await cdp.send("Profiler.start");
  };
  await scene(startProfiler);
  const profile = profiling ? (await cdp.send("Profiler.stop")).profile : null;
  const threads = threadsOf(await stopTracing());
  printThreads(threads);
  printLongTasks(threads, LONG_TASK_MS);
  if (profile) printProfile(profile, outDir);
}

async function main(scene: string, unthrottled: boolean): Promise<void> {
  const server = await serveProductionBundle({ readable: true });
  const folder = mkdtempSync(join(tmpdir(), "quillet-bench-trace-"));
  try {
    const maker = await launchBench(server.baseURL);
    await openBlankPage(maker.page);
    const photo = await makePhoto(maker.page);
    await maker.close();
    const seedWith = async (count: number): Promise<Seed> => ({
      database: await receiptsDatabase(benchRows(count)),
      photo,
    });
    const seed = scene === "capture" ? {} : await seedWith(scene === "reload" ? 10_000 : 1_000);
    const args = scene === "capture" ? [`--use-file-for-fake-video-capture=${writeCameraClip(folder)}`] : [];
    const browser = await startSession(server.baseURL, seed, { args, unthrottled });
    const { page, cdp } = browser;
    try {
      if (scene === "cold") {
        // The profile covers the load of the list: from the empty list's first frame to the cards'.
        await traced(cdp, server.outDir, async (startProfiler) => {
          await page.goto("/");
          await waitForProbe(page, "emptyShown");
          await startProfiler();
          await waitForProbe(page, "itemShown");
        });
        return;
      }
      if (scene === "boot") {
        // The app's start to its first frame (the empty list); the profiler's own start shows up
        // as one long task of its own.
        await traced(cdp, server.outDir, async (startProfiler) => {
          await startProfiler();
          await page.goto("/");
          await waitForProbe(page, "emptyShown");
        });
        return;
      }
      await page.goto("/");
      await waitForProbe(page, scene === "capture" ? "emptyShown" : "thumbnailsShown", 30_000);
      await pause(1500);
      if (scene === "reload") {
        await traced(cdp, server.outDir, async (startProfiler) => {
          await startProfiler();
          await page.locator('[role="listitem"][data-index="0"]').getByRole("button", { name: "Delete" }).click();
          await pause(2000);
        });
      } else if (scene === "scroll") {
        await traced(cdp, server.outDir, async (startProfiler) => {
          await startProfiler();
          await page.evaluate(async () => {
            const list = document.querySelector<HTMLElement>('[role="list"]');
            if (!list) return;
            const until = performance.now() + 8000;
            const from = list.scrollTop;
            const begin = performance.now();
            while (performance.now() < until) {
              await new Promise(requestAnimationFrame);
              list.scrollTop = from + 3 * (performance.now() - begin);
            }
          });
        });
      } else if (scene === "capture") {
        await page.getByRole("button", { name: "Add receipt" }).click();
        await page.getByRole("button", { name: "Take picture" }).waitFor();
        await pause(1500);
        await traced(cdp, server.outDir, async (startProfiler) => {
          await startProfiler();
          await page.getByRole("button", { name: "Take picture" }).click();
          await page.getByRole("heading", { name: "Details" }).waitFor();
          await pause(1000);
        });
      } else {
        throw new Error(`unknown scene "${scene}": boot, cold, reload, scroll or capture`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await server.close();
  }
}

const SCENES = ["boot", "cold", "reload", "scroll", "capture"];
const args = process.argv.slice(2);
const scene = args.find((arg) => !arg.startsWith("--")) ?? "cold";
if (!SCENES.includes(scene)) {
  console.error(`usage: npm run trace -- ${SCENES.join("|")} [--unthrottled]`);
  process.exit(2);
}
await main(scene, args.includes("--unthrottled"));
