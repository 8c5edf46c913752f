// Chromium as the benchmark runs it: headless, a fresh profile per launch, a mid-range phone's
// screen, the fake camera, and the main thread slowed down four times over CDP.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { BROWSER_FLAGS, chromiumPath } from "../test-support/browser.ts";

export const CPU_SLOWDOWN = 4;
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
export const PHONE_PIXEL_RATIO = 2.625;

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
  /** Slows the page's main thread down; CDP throttles the main thread only, not its workers. */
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
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: PHONE_PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    timezoneId: "UTC",
    locale: "en-US",
    colorScheme: "light",
    permissions: ["camera"],
  });
  await context.addInitScript(NAME_HELPER);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    profile,
    async throttle() {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    },
    async close() {
      await context.close();
      if (!keptProfile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
