// Where the time goes: runs one benchmark scene under a Chromium trace and the JS sampling
// profiler, and prints the busiest work per thread and the hottest functions of the page. The
// bundle is built without minifying, so that functions keep their names.
// Not part of `npm run bench`; run as `npm run trace -- boot|cold|repeat|reload|scroll|capture`, with
// `--unthrottled` for a profile whose samples are not muddled by the throttling's pauses.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { CDPSession } from "playwright-core";
import { receiptsDatabase } from "../test-support/database.ts";
import { serveProductionBundle } from "../test-support/productionBundle.ts";
import { openBlankPage } from "../test-support/storage.ts";
import { launchBench } from "./browser.ts";
import { installApp, startOnProfile } from "./coldStart.ts";
import { benchRows, makePhoto, writeCameraClip } from "./fixtures.ts";
import { type ProbeReport, pause, readProbe, type Seed, startSession, waitForProbe } from "./session.ts";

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
  // The navigation's start, the origin of the times printed.
  "blink.user_timing",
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
    readonly data?: {
      readonly functionName?: string;
      readonly url?: string;
      readonly lineNumber?: number;
      readonly requestId?: string;
      readonly fromCache?: boolean;
      readonly fromServiceWorker?: boolean;
      readonly documentLoaderURL?: string;
    };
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

/** Whose thread a trace names: the page's main thread, a worker's, or the service worker's. */
function roleOf(thread: Thread): string | null {
  if (thread.name.endsWith("/ CrRendererMain")) return "page";
  if (thread.name.endsWith("/ DedicatedWorker thread")) return "worker";
  if (thread.name.endsWith("/ ServiceWorker thread")) return "service worker";
  return null;
}

/**
 * The tasks over `longerThan` ms of the page's main thread, its workers and its service worker,
 * in order, each with its busiest parts; times in ms from `origin` (µs).
 */
function printLongTasks(threads: readonly Thread[], longerThan: number, origin: number): void {
  const tasks: { role: string; task: Span; spans: readonly Span[] }[] = [];
  for (const thread of threads) {
    const role = roleOf(thread);
    if (!role) continue;
    for (const task of thread.spans.filter((s) => s.root === null && s.end - s.start > longerThan * 1000)) {
      tasks.push({ role, task, spans: thread.spans });
    }
  }
  console.log(
    `\ntasks over ${longerThan} ms of the page, its workers and its service worker (ms since the navigation began, length):`,
  );
  for (const { role, task, spans } of tasks.sort((a, b) => a.task.start - b.task.start)) {
    const parts = topBySelf(
      spans.filter((s) => s === task || s.root === task),
      4,
    )
      .map(([label, ms]) => `${label} ${ms.toFixed(0)}`)
      .join(" · ");
    const start = ((task.start - origin) / 1000).toFixed(0).padStart(6);
    console.log(`  ${start} +${((task.end - task.start) / 1000).toFixed(0).padStart(4)}  ${role.padEnd(14)} ${parts}`);
  }
}

interface Request {
  url?: string;
  thread?: string;
  sent?: number;
  response?: number;
  finished?: number;
  /** Served by the service worker, or from the HTTP cache. */
  from?: string;
}

/** Every request the trace saw, by its id: who sent it, and when it was sent, answered and done. */
function requestsOf(events: readonly TraceEvent[]): Request[] {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? "?");
  }
  const byId = new Map<string, Request>();
  for (const e of events) {
    const data = e.args?.data;
    if (!data?.requestId || !REQUEST_EVENTS.has(e.name)) continue;
    const request = byId.get(data.requestId) ?? {};
    byId.set(data.requestId, request);
    if (data.url) request.url = data.url;
    if (e.name === "ResourceSendRequest") {
      request.sent = e.ts;
      request.thread = threadNames.get(`${e.pid}:${e.tid}`);
    } else if (e.name === "ResourceReceiveResponse") {
      request.response = e.ts;
      if (data.fromServiceWorker) request.from = "service worker";
      else if (data.fromCache) request.from = "HTTP cache";
    } else if (e.name === "ResourceFinish") request.finished = e.ts;
  }
  return [...byId.values()].sort((a, b) => (a.sent ?? a.response ?? 0) - (b.sent ?? b.response ?? 0));
}

const REQUEST_EVENTS = new Set(["ResourceSendRequest", "ResourceReceiveResponse", "ResourceFinish"]);

/**
 * When the navigation to the app began, in µs: the origin of the times printed, as of the probe's
 * (performance.now()). Without that mark, when its document was asked for.
 */
function navigationStart(events: readonly TraceEvent[], requests: readonly Request[]): number {
  const marks = events.filter(
    (e) => e.name === "navigationStart" && new URL(e.args?.data?.documentLoaderURL || "about:blank").pathname === "/",
  );
  const page = requests.filter((r) => r.sent !== undefined && r.url && new URL(r.url).pathname === "/");
  return marks.at(-1)?.ts ?? page.at(-1)?.sent ?? 0;
}

function printRequests(requests: readonly Request[], origin: number): void {
  const at = (ts: number | undefined) => (ts === undefined ? "" : ((ts - origin) / 1000).toFixed(0)).padStart(6);
  console.log("\nrequests (ms since the navigation began: sent, response, finished; by whom; from where):");
  for (const r of requests) {
    if (r.url?.startsWith("data:")) continue;
    // A worker's script is fetched by the browser process: its request is not sent by a thread here.
    const by = r.thread ?? "browser (a worker's script)";
    const path = r.url ? new URL(r.url).pathname : "?";
    console.log(
      `  ${at(r.sent)} ${at(r.response)} ${at(r.finished)}  ${by.padEnd(24)} ${(r.from ?? "").padEnd(14)} ${path}`,
    );
  }
}

/** What the bench's probe saw of a start, in ms since the navigation began. */
function printMoments(probe: ProbeReport): void {
  const at = (ms: number | undefined) => (ms === undefined ? "" : ms.toFixed(0)).padStart(6);
  console.log("\nthe start as the probe saw it (ms since the navigation began):");
  for (const start of probe.starts)
    console.log(`  ${at(start.created)} ${at(start.started)}  ${start.worker} worker created, started`);
  for (const call of probe.calls) {
    const what = call.sql ? call.sql.slice(0, 60) : call.operation;
    console.log(`  ${at(call.posted)} ${at(call.answered)}  ${call.worker}: ${what}`);
  }
  for (const key of ["emptyShown", "itemShown", "thumbnailsShown"] as const) {
    if (probe[key] !== undefined) console.log(`  ${at(probe[key])}         ${key}`);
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
  traceFile: string,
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
  const events = await stopTracing();
  mkdirSync(dirname(traceFile), { recursive: true });
  writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
  const threads = threadsOf(events);
  const requests = requestsOf(events);
  const origin = navigationStart(events, requests);
  printThreads(threads);
  printRequests(requests, origin);
  printLongTasks(threads, LONG_TASK_MS, origin);
  if (profile) printProfile(profile, outDir);
  console.log(`\nthe whole trace: ${traceFile}`);
}

async function main(scene: string, unthrottled: boolean): Promise<void> {
  // The whole trace, for a closer look in Perfetto or chrome://tracing.
  const traceFile = join(import.meta.dirname, "results", `trace-${scene}.json`);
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
    // A repeat start runs on the profile of a first visit and a first launch (in which Chromium
    // builds the scripts' code caches), as every later launch does.
    const installed = scene === "repeat" ? mkdtempSync(join(folder, "profile-")) : undefined;
    if (installed) {
      await installApp(server.baseURL, seed, installed);
      await startOnProfile(server.baseURL, installed, "/");
    }
    const browser = await startSession(server.baseURL, installed ? {} : seed, {
      args,
      unthrottled,
      keptProfile: installed,
    });
    const { page, cdp } = browser;
    try {
      if (scene === "cold") {
        // The profile covers the load of the list: from the empty list's first frame to the cards'.
        await traced(cdp, server.outDir, traceFile, async (startProfiler) => {
          await page.goto("/");
          await waitForProbe(page, "emptyShown");
          await startProfiler();
          await waitForProbe(page, "itemShown");
        });
        printMoments(await readProbe(page));
        return;
      }
      if (scene === "boot" || scene === "repeat") {
        // The app's start to its first frame (the empty list), or an installed app's start to its
        // first card; the profiler's own start shows up as one long task of its own.
        await traced(cdp, server.outDir, traceFile, async (startProfiler) => {
          await startProfiler();
          await page.goto("/");
          await waitForProbe(page, scene === "boot" ? "emptyShown" : "itemShown");
        });
        printMoments(await readProbe(page));
        return;
      }
      await page.goto("/");
      await waitForProbe(page, scene === "capture" ? "emptyShown" : "thumbnailsShown", 30_000);
      await pause(1500);
      if (scene === "reload") {
        await traced(cdp, server.outDir, traceFile, async (startProfiler) => {
          await startProfiler();
          await page.locator('[role="listitem"][data-index="0"]').getByRole("button", { name: "Delete" }).click();
          await pause(2000);
        });
      } else if (scene === "scroll") {
        await traced(cdp, server.outDir, traceFile, async (startProfiler) => {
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
        await traced(cdp, server.outDir, traceFile, async (startProfiler) => {
          await startProfiler();
          await page.getByRole("button", { name: "Take picture" }).click();
          await page.getByRole("heading", { name: "Details" }).waitFor();
          await pause(1000);
        });
      } else {
        throw new Error(`unknown scene "${scene}": ${SCENES.join(", ")}`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await server.close();
  }
}

const SCENES = ["boot", "cold", "repeat", "reload", "scroll", "capture"];
const args = process.argv.slice(2);
const scene = args.find((arg) => !arg.startsWith("--")) ?? "cold";
if (!SCENES.includes(scene)) {
  console.error(`usage: npm run trace -- ${SCENES.join("|")} [--unthrottled]`);
  process.exit(2);
}
await main(scene, args.includes("--unthrottled"));
