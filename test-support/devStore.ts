// The store's own modules in a real page, served by a Vite dev server of this project.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { createServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import type * as StoreModule from "../src/store/databaseHelper.ts";

declare global {
  interface Window {
    /** The page's instance of src/store/databaseHelper.ts (the app's own, on an app page). */
    quilletStore: typeof StoreModule;
    /** Settles a promise into an outcome that survives the trip to the test. */
    quilletOutcome<T>(promise: Promise<T>): Promise<Outcome<T>>;
  }
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const STORE_MODULE = "/src/store/databaseHelper.ts";
const STORE_PAGE = "/__store";

// Plain page script (not compiled with the tests), loaded as a module beside the store.
const PAGE_SCRIPT = `
import * as store from "${STORE_MODULE}";
window.quilletStore = store;
window.quilletOutcome = (promise) => promise.then(
  (value) => ({ ok: true, value }),
  (error) => ({
    ok: false,
    name: error?.name ?? typeof error,
    message: error?.message ?? String(error),
    sqliteMessage: error?.sqliteMessage,
    statement: error?.statement,
    params: error?.params,
  }),
);
`;

export interface DevServer {
  /** e.g. http://localhost:41234 */
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts a dev server on a free port, with no file watching and no hot reload. */
export async function startDevServer(): Promise<DevServer> {
  // A cache folder of its own: other test runs may optimise dependencies at the same time.
  const cacheDir = mkdtempSync(join(tmpdir(), "quillet-vite-"));
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    cacheDir,
    logLevel: "warn",
    clearScreen: false,
    server: { port: 0, strictPort: false, host: "localhost", hmr: false, ws: false, watch: null },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the dev server has no address");
  return {
    origin: url.replace(/\/$/, ""),
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** A dev server for the tests of one file: started before the first, closed after the last. */
export function devServerPerFile(): { readonly origin: string } {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get origin() {
      if (!server) throw new Error("the dev server has not started");
      return server.origin;
    },
  };
}

/**
 * Opens an empty page of the dev origin that loads the store module, and waits for it: the test
 * calls DatabaseHelper there with the very worker, SQLite build and OPFS file the app uses.
 */
export async function openStorePage(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}${STORE_PAGE}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html",
      body: `<!doctype html><title>store</title><script type="module">${PAGE_SCRIPT}</script>`,
    }),
  );
  await page.goto(`${origin}${STORE_PAGE}`);
  await page.waitForFunction(() => "quilletStore" in window);
}

/** Opens the app from the dev server and gives the test the app's own store instance. */
export async function openDevApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole("heading", { name: "QUILLET" }).waitFor();
  await page.addScriptTag({ type: "module", content: PAGE_SCRIPT });
  await page.waitForFunction(() => "quilletStore" in window);
}

/** What a store operation ended with in the page, errors flattened to their fields. */
export type Outcome<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      readonly sqliteMessage?: string;
      readonly statement?: string;
      readonly params?: readonly unknown[];
    };
