// The browser tests' `test`: Vitest's, with a `launch` fixture whose browsers close when the test ends.
import { test as base, expect } from "vitest";
import { type AppBrowser, type AppBrowserOptions, launchApp } from "./browser.ts";

export interface LaunchOptions extends AppBrowserOptions {
  /** Fails the test, once it has ended, if the app's page had an uncaught error. */
  readonly failOnPageErrors?: boolean;
}

export interface LaunchedApp extends AppBrowser {
  /** The uncaught errors of the app's page so far. */
  readonly pageErrors: readonly string[];
}

/** Starts Chromium (a fresh profile unless one is given, removed with it); it is closed when the test ends. */
export type Launch = (options?: LaunchOptions) => Promise<LaunchedApp>;

export const test = base.extend<{ launch: Launch }>({
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
  launch: async ({}, use) => {
    const launched: AppBrowser[] = [];
    const watched: LaunchedApp[] = [];
    await use(async ({ failOnPageErrors = false, ...options } = {}) => {
      const app = await launchApp(options);
      launched.push(app);
      const pageErrors: string[] = [];
      app.page.on("pageerror", (error) => pageErrors.push(String(error)));
      const started = Object.assign(app, { pageErrors });
      if (failOnPageErrors) watched.push(started);
      return started;
    });
    for (const app of launched.reverse()) await app.close();
    for (const app of watched) expect(app.pageErrors, "uncaught errors of the page").toEqual([]);
  },
});
