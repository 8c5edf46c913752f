// Chromium as the benchmark runs it: headless, a fresh profile per launch, a mid-range phone's
// screen, the fake camera, and every thread slowed down four times: the page's main thread over
// CDP, the others by a CPU quota each (bench/phoneSpeed.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { BROWSER_FLAGS, browserProcessGroup, chromiumPath, PHONE } from "../test-support/browser.ts";
import { holdThreadsToQuota, type ThreadQuota } from "./phoneSpeed.ts";

export const CPU_SLOWDOWN = 4;
/**
 * `--main-thread-only` slows the page's main thread alone, as CDP does and as the bench did
 * before, leaving workers and every other thread at the machine's speed.
 */
export const MAIN_THREAD_ONLY = process.argv.includes("--main-thread-only");
export const SLOWDOWN_SCOPE = MAIN_THREAD_ONLY
  ? "the page's main thread only (CDP); workers, compositor and the other processes at full speed"
  : "every thread: the page's main thread by CDP, every other thread but the GPU process's by a CPU quota of its own";

// performance.memory is coarse and cached without this flag.
const BENCH_FLAGS = ["--enable-precise-memory-info"];

// tsx compiles with esbuild's keepNames, which wraps functions in a `__name` helper; functions
// handed to the page are compiled the same way, so the page needs the helper too.
const NAME_HELPER = "globalThis.__name = (fn) => fn;";

export interface BenchBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly profile: string;
  /** Slows the page's main thread down, and (unless MAIN_THREAD_ONLY) every other thread too. */
  throttle(): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** A profile folder to start on, which close() then leaves in place; otherwise a fresh one. */
  readonly keptProfile?: string;
  readonly args?: readonly string[];
}

export async function launchBench(
  baseURL: string,
  { keptProfile, args = [] }: LaunchOptions = {},
): Promise<BenchBrowser> {
  const profile = keptProfile ?? mkdtempSync(join(tmpdir(), "quillet-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_FLAGS, ...BENCH_FLAGS, ...args],
    baseURL,
    ...PHONE,
    timezoneId: "UTC",
    locale: "en-US",
    colorScheme: "light",
    permissions: ["camera"],
  });
  await context.addInitScript(NAME_HELPER);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  let quota: ThreadQuota | null = null;
  return {
    context,
    page,
    cdp,
    profile,
    async throttle() {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      // The browser process leads its process group.
      if (!MAIN_THREAD_ONLY) quota ??= holdThreadsToQuota(browserProcessGroup(profile), CPU_SLOWDOWN);
    },
    async close() {
      try {
        await context.close();
      } finally {
        quota?.stop();
        if (!keptProfile) rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}
