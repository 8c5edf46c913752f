// Debian's Firefox ESR for browser tests: where it is, and the app in it, headless on a fresh
// profile with Firefox's fake camera, driven over WebDriver BiDi with puppeteer-core (which
// downloads no browser of its own).
import { execFileSync } from "node:child_process";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { baseURL, PHONE } from "./browser.ts";
import type { Phone } from "./mainRoad.ts";

export function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return configured;
  for (const name of ["firefox-esr", "firefox"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
}

export interface FirefoxApp {
  readonly browser: Browser;
  readonly page: Page;
  /** The app's address: the test run's server. */
  readonly baseURL: string;
  /** The uncaught errors of the app's page so far. */
  readonly pageErrors: readonly string[];
  /** The page's console.debug lines so far (the app's debug log). */
  readonly debugLines: readonly string[];
  close(): Promise<void>;
}

/**
 * Starts headless Firefox as the phone (390 × 844 at pixel ratio 3; Firefox over BiDi emulates no
 * touch) with a fake camera that needs no permission prompt; close() removes its profile.
 */
export async function launchFirefox(): Promise<FirefoxApp> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
    },
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({
      ...PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: PHONE.isMobile,
      hasTouch: PHONE.hasTouch,
    });
    const pageErrors: string[] = [];
    const debugLines: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "debug") debugLines.push(message.text());
    });
    return { browser, page, baseURL: baseURL(), pageErrors, debugLines, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The main road's phone over Firefox's page: scripts, mouse clicks and keys over WebDriver BiDi. */
export function firefoxPhone(app: FirefoxApp): Phone {
  const { page } = app;
  const selectAll = async () => {
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyA");
    await page.keyboard.up("Control");
  };
  return {
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    tapAt: (x, y) => page.mouse.click(x, y),
    fill: async (text) => {
      await selectAll();
      await page.keyboard.type(text);
    },
    pickOption: async (x, y, steps) => {
      await page.mouse.click(x, y);
      for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? "ArrowDown" : "ArrowUp");
      await page.keyboard.press("Enter");
    },
    reload: async () => {
      await page.reload();
    },
    pageErrors: app.pageErrors,
    debugLines: app.debugLines,
  };
}
