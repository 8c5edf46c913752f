// Debian's Chromium for tests and bench: where it is, its flags, the app's browser, its memory, a kill.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const BROWSER_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
];

/** The phone every browser test runs as: an upright 390 × 844 screen at pixel ratio 3, touch, mobile. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** The production bundle that e2e/globalSetup.ts serves for the run. */
export const baseURL = (): string => inject("baseURL");

export interface AppBrowserOptions {
  /** A .y4m file the fake camera shows. */
  readonly fakeVideo?: string;
  readonly args?: readonly string[];
  /** Time zone of the browser, e.g. "Europe/Berlin". */
  readonly timezoneId?: string;
  /** An existing profile folder, to start the browser again on the same storage. */
  readonly profile?: string;
  readonly colorScheme?: "light" | "dark";
  readonly locale?: string;
  /** The app's address; the test run's server unless given (a script outside the tests gives it). */
  readonly baseURL?: string;
  /** The page's size in CSS pixels; the phone's (PHONE) unless a test needs another screen. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
}

export interface AppBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
  close(): Promise<void>;
}

/**
 * Starts headless Chromium on a fresh profile (or the given one) with the fake camera, at the
 * served bundle as base URL; close() removes a profile it made.
 */
export async function launchApp(options: AppBrowserOptions = {}): Promise<AppBrowser> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), "quillet-profile-"));
  const args = [...BROWSER_FLAGS, ...(options.args ?? [])];
  if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    baseURL: options.baseURL ?? baseURL(),
    viewport: options.viewport ?? PHONE.viewport,
    deviceScaleFactor: options.deviceScaleFactor ?? PHONE.deviceScaleFactor,
    isMobile: PHONE.isMobile,
    hasTouch: PHONE.hasTouch,
    timezoneId: options.timezoneId ?? "UTC",
    colorScheme: options.colorScheme ?? "light",
    locale: options.locale ?? "en-US",
    permissions: ["camera"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profile,
    async close() {
      await context.close();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The process group of the Chromium running on a profile: playwright starts it as a group's leader. */
export function browserProcessGroup(profile: string): number {
  const leader = execFileSync("ps", ["-eo", "pid=,pgid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .find((match) => match && match[1] === match[2] && match[3]?.includes(`--user-data-dir=${profile}`));
  if (!leader?.[1]) throw new Error(`no browser runs on ${profile}`);
  return Number(leader[1]);
}

/** Kills the Chromium of a persistent context with SIGKILL, renderers and workers included. */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
  process.kill(-browserProcessGroup(profile), "SIGKILL");
  await closed;
}

export interface ProcessMemory {
  /** Resident set size of all renderer processes, bytes. */
  readonly rendererRss: number;
  /** Resident set size of the GPU process (compositing, rasterised tiles), bytes. */
  readonly gpuRss: number;
}

/** Chromium's processes of one profile, read from /proc (Linux only), by their --type. */
export function processMemory(profile: string): ProcessMemory | null {
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const parents = new Map<string, string>();
  const commands = new Map<string, string>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      parents.set(pid, stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1] ?? "");
      commands.set(pid, readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " "));
    } catch {
      // the process ended meanwhile
    }
  }
  const root = [...commands].find(([, cmd]) => cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes("--type="));
  if (!root) return null;
  const inTree = (pid: string): boolean => {
    for (let p = pid, hops = 0; p && p !== "0" && hops < 8; p = parents.get(p) ?? "", hops++) {
      if (p === root[0]) return true;
    }
    return false;
  };
  let rendererRss = 0;
  let gpuRss = 0;
  for (const [pid, cmd] of commands) {
    if (!inTree(pid)) continue;
    const rss = residentBytes(pid);
    if (cmd.includes("--type=renderer")) rendererRss += rss;
    else if (cmd.includes("--type=gpu-process")) gpuRss += rss;
  }
  return { rendererRss, gpuRss };
}

function residentBytes(pid: string): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
