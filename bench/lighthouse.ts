// Lighthouse's mobile run (its default config: a mid-range phone's screen, simulated slow 4G and
// a 4× slower CPU) of the start page with receipts already in the private storage. Lighthouse
// would start Chromium on an empty profile, so each run starts Chromium on a fresh profile of its
// own, seeds it over CDP, lets go and hands Lighthouse the port.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse, { type Config, type Flags } from "lighthouse";
import { chromium, type Page } from "playwright-core";
import { BROWSER_FLAGS, chromiumPath, processMemory } from "../test-support/browser.ts";
import { DATABASE_PATH } from "../test-support/database.ts";
import { openBlankPage, seedFiles } from "../test-support/storage.ts";
import { seedPhotos } from "./fixtures.ts";
import { pause } from "./session.ts";

export interface LighthouseSeed {
  readonly database: Uint8Array;
  readonly photo?: Buffer;
}

/** One entry per run; times in ms, the score 0–100 as Lighthouse shows it. */
export interface LighthouseResult {
  readonly performance: number[];
  readonly firstContentfulPaint: number[];
  readonly largestContentfulPaint: number[];
  readonly totalBlockingTime: number[];
  readonly speedIndex: number[];
  readonly cumulativeLayoutShift: number[];
  readonly interactive: number[];
  readonly maxPotentialFid: number[];
  /** Main-thread work of the load as observed, before the CPU slowdown is simulated. */
  readonly mainThreadWork: number[];
  readonly transferredBytes: number[];
  /** The element Lighthouse took for the largest paint, run by run, as it labels it. */
  readonly largestContentfulPaintElement: (string | null)[];
  /** What the page or its workers requested from anywhere but the app's server, run by run. */
  readonly foreignRequests: string[][];
  readonly lighthouseVersion: string;
  readonly browserVersion: string;
}

/** The figures Lighthouse gives one number for per run. */
export type LighthouseMetric = {
  [K in keyof LighthouseResult]: LighthouseResult[K] extends number[] ? K : never;
}[keyof LighthouseResult];

const AUDITS: Readonly<Record<Exclude<LighthouseMetric, "performance">, string>> = {
  firstContentfulPaint: "first-contentful-paint",
  largestContentfulPaint: "largest-contentful-paint",
  totalBlockingTime: "total-blocking-time",
  speedIndex: "speed-index",
  cumulativeLayoutShift: "cumulative-layout-shift",
  interactive: "interactive",
  maxPotentialFid: "max-potential-fid",
  mainThreadWork: "mainthread-work-breakdown",
  transferredBytes: "total-byte-weight",
};

// The default config is the mobile preset. With the storage reset on, Lighthouse clears the
// origin's file systems (OPFS included) before loading; the profile is new, so the HTTP cache
// and the service worker are empty without it.
const CONFIG: Config = {
  extends: "lighthouse:default",
  settings: { onlyCategories: ["performance"], disableStorageReset: true },
};
const FLAGS: Flags = { logLevel: "error", output: "json" };

// What Lighthouse's own launcher passes (no extensions, no backgrounding of the tab), and the
// features that still reach out at startup without them.
const LIGHTHOUSE_FLAGS = [
  "--headless=new",
  "--disable-extensions",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--no-default-browser-check",
  "--disable-client-side-phishing-detection",
  "--disable-domain-reliability",
  "--metrics-recording-only",
  "--mute-audio",
  "--password-store=basic",
  "--use-mock-keychain",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-background-timer-throttling",
  "--disable-ipc-flooding-protection",
  "--disable-hang-monitor",
  "--disable-prompt-on-repost",
  "--disable-features=Translate,OptimizationHints,NetworkTimeServiceQuerying,MediaRouter,AutofillServerCommunication,CertificateTransparencyComponentUpdater,PreconnectToSearch",
];

// Chromium's renderers and GPU process together may not pass this, so that a runaway cannot
// take the machine down.
const MEMORY_LIMIT = 6 * 1024 ** 3;
const PORT_WAIT_MS = 15_000;
const STOP_WAIT_MS = 5_000;
const CARDS_WAIT_MS = 30_000;

interface DebuggedChromium {
  readonly port: number;
  /** Set once the memory guard has killed Chromium. */
  readonly killed: () => boolean;
  close(): Promise<void>;
}

/** Chromium on `profile`, listening for CDP on a free port, which it writes into the profile. */
async function startChromium(profile: string): Promise<DebuggedChromium> {
  const args = [
    ...BROWSER_FLAGS,
    ...LIGHTHOUSE_FLAGS,
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    // Chromium's sandbox refuses to start as root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  // A process group of its own, so that its helpers are stopped and waited for with it.
  const child = spawn(chromiumPath(), args, { stdio: "ignore", detached: true });
  const group = child.pid;
  if (group === undefined) throw new Error("Chromium did not start");
  let exited = false;
  let killed = false;
  child.once("exit", () => {
    exited = true;
  });
  const guard = setInterval(() => {
    const memory = processMemory(profile);
    if (!killed && memory && memory.rendererRss + memory.gpuRss > MEMORY_LIMIT) {
      killed = true;
      signalGroup(group, "SIGKILL");
    }
  }, 500);
  const close = async () => {
    clearInterval(guard);
    await stopGroup(group);
  };
  try {
    for (const deadline = Date.now() + PORT_WAIT_MS; Date.now() < deadline && !exited; await pause(50)) {
      const port = activePort(profile);
      if (port) return { port, killed: () => killed, close };
    }
    throw new Error(exited ? "Chromium exited before it listened for CDP" : "Chromium did not listen for CDP");
  } catch (error) {
    await close();
    throw error;
  }
}

function activePort(profile: string): number | null {
  try {
    const port = Number(readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0]);
    return port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** False once no process of the group is left. */
function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false;
  }
}

/** Helpers outlive the browser process for a moment, writing into the profile, which could not be removed then. */
async function stopGroup(group: number): Promise<void> {
  signalGroup(group, "SIGTERM");
  for (const deadline = Date.now() + STOP_WAIT_MS; signalGroup(group, 0); await pause(50)) {
    if (Date.now() > deadline) signalGroup(group, "SIGKILL");
  }
}

/** Connects Playwright for the length of `work` on a tab of its own, leaving Chromium running. */
async function withTab<T>(port: number, work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("Chromium has no default context");
    const page = await context.newPage();
    const result = await work(page);
    await page.close();
    return result;
  } finally {
    await browser.close();
  }
}

/** The app's list after the run: had Lighthouse cleared the storage, it would have measured an empty list. */
async function cardsShown(page: Page, baseURL: string): Promise<boolean> {
  await page.goto(`${baseURL}/`);
  try {
    await page.locator('[role="listitem"]').first().waitFor({ timeout: CARDS_WAIT_MS });
    return true;
  } catch {
    return false;
  }
}

/** The label of the largest paint's element, from the audit's first table. */
function largestPaintElement(details: unknown): string | null {
  const field = (value: unknown, key: string): unknown =>
    typeof value === "object" && value !== null && key in value ? (value as Record<string, unknown>)[key] : undefined;
  const tables = field(details, "items");
  const rows = Array.isArray(tables) ? field(tables[0], "items") : undefined;
  const node = Array.isArray(rows) ? field(rows[0], "node") : undefined;
  const label = field(node, "nodeLabel") ?? field(node, "snippet");
  return typeof label === "string" ? label : null;
}

export async function measureLighthouse(
  baseURL: string,
  seed: LighthouseSeed,
  runs: number,
  log: (line: string) => void = () => {},
): Promise<LighthouseResult> {
  const performance: number[] = [];
  const metrics = Object.fromEntries(Object.keys(AUDITS).map((key) => [key, [] as number[]])) as Record<
    keyof typeof AUDITS,
    number[]
  >;
  const largestContentfulPaintElement: (string | null)[] = [];
  const foreignRequests: string[][] = [];
  let lighthouseVersion = "";
  let browserVersion = "";
  const origin = new URL(baseURL).origin;
  for (let run = 0; run < runs; run++) {
    log(`  Lighthouse run ${run + 1} of ${runs}…`);
    const profile = mkdtempSync(join(tmpdir(), "quillet-lighthouse-profile-"));
    const browser = await startChromium(profile);
    try {
      browserVersion = await withTab(browser.port, async (page) => {
        await openBlankPage(page, baseURL);
        await seedFiles(page, { [DATABASE_PATH]: seed.database }, baseURL);
        if (seed.photo) await seedPhotos(page, seed.photo);
        return page.context().browser()?.version() ?? "";
      });
      const result = await lighthouse(`${baseURL}/`, { ...FLAGS, port: browser.port }, CONFIG).catch(
        (error: unknown) => {
          throw browser.killed() ? new Error("Chromium passed the memory limit and was killed") : error;
        },
      );
      if (!result) throw new Error("Lighthouse gave no result");
      const { lhr, artifacts } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      if (!(await withTab(browser.port, (page) => cardsShown(page, baseURL)))) {
        throw new Error(`Lighthouse run ${run + 1}: no receipt cards showed after it; its figures are not counted`);
      }
      const score = lhr.categories.performance?.score;
      if (typeof score !== "number") throw new Error("Lighthouse gave no performance score");
      performance.push(Math.round(score * 100));
      for (const [key, id] of Object.entries(AUDITS) as [keyof typeof AUDITS, string][]) {
        const value = lhr.audits[id]?.numericValue;
        if (value === undefined) throw new Error(`Lighthouse gave no value for ${id}`);
        metrics[key].push(value);
      }
      largestContentfulPaintElement.push(largestPaintElement(lhr.audits["largest-contentful-paint-element"]?.details));
      const requested = artifacts.DevtoolsLog.flatMap((entry) =>
        entry.method === "Network.requestWillBeSent" ? [entry.params.request.url] : [],
      );
      foreignRequests.push(
        [...new Set(requested)].filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob|about):/.test(url)),
      );
      lighthouseVersion = lhr.lighthouseVersion;
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return {
    performance,
    ...metrics,
    largestContentfulPaintElement,
    foreignRequests,
    lighthouseVersion,
    browserVersion,
  };
}
