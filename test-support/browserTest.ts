// The browser tests' `test`: Vitest's, with Chromium browsers that are closed (and their fresh
// profiles removed) when the test ends, and the page's uncaught errors collected on the way.
import { test as base } from "vitest";
import { type AppBrowser, type AppBrowserOptions, launchApp } from "./harness.ts";

export interface LaunchedApp extends AppBrowser {
  /** The uncaught errors of the app's page so far. */
  readonly pageErrors: readonly string[];
}

export interface BrowserFixtures {
  /** Starts Chromium (a fresh profile unless one is given); it is closed when the test ends. */
  launch(options?: AppBrowserOptions): Promise<LaunchedApp>;
}

export const test = base.extend<BrowserFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
  launch: async ({}, use) => {
    const launched: AppBrowser[] = [];
    await use(async (options) => {
      const app = await launchApp(options);
      launched.push(app);
      const pageErrors: string[] = [];
      app.page.on("pageerror", (error) => pageErrors.push(String(error)));
      return Object.assign(app, { pageErrors });
    });
    for (const app of launched.reverse()) await app.close();
  },
});
