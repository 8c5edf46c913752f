// Browser-test harness: Debian's Chromium driven by playwright-core, a fresh profile per test,
// the fake camera on, and helpers to seed and read the app's private storage (OPFS).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
  /** The page's size in CSS pixels and pixels per CSS pixel; a phone's 412 × 915 at 1 unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
}

export interface AppBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
  close(): Promise<void>;
}

/** Starts Chromium on a fresh profile (or the given one); close() removes a profile it made. */
export async function launchApp(options: AppBrowserOptions = {}): Promise<AppBrowser> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), "quillet-profile-"));
  const args = [...BROWSER_FLAGS, ...(options.args ?? [])];
  if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    baseURL: options.baseURL ?? baseURL(),
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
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

const BLANK_PATH = "/__blank";

/**
 * Opens an empty page of the app's origin (or of another server's), where storage can be touched
 * before the app loads.
 */
export async function openBlankPage(page: Page, origin = ""): Promise<void> {
  await page.route(`**${BLANK_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await page.goto(`${origin}${BLANK_PATH}`);
}

/** Writes files into the page's private storage, by absolute path ("/receipts.db", "/1.jpg"). */
export async function writeStorageFiles(page: Page, files: Record<string, Uint8Array>): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) {
    await page.evaluate(
      async ({ path, base64 }) => {
        const parts = path.split("/").filter(Boolean);
        const name = parts.pop() as string;
        let folder = await navigator.storage.getDirectory();
        for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      },
      { path, base64: Buffer.from(bytes).toString("base64") },
    );
  }
}

/** writeStorageFiles from the blank page of the origin, before the app loads. */
export async function seedFiles(page: Page, files: Record<string, Uint8Array>, origin = ""): Promise<void> {
  if (!page.url().endsWith(BLANK_PATH) || !page.url().startsWith(origin)) await openBlankPage(page, origin);
  await writeStorageFiles(page, files);
}

/** Reads a file of the private storage, or null when there is none. */
export async function readStorageFile(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop() as string;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      const file = await (await folder.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : Buffer.from(base64, "base64");
}

/** Names of the files in a folder of the private storage. */
export async function listStorageFiles(page: Page, folderPath = "/"): Promise<string[]> {
  return page.evaluate(async (folderPath) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of folderPath.split("/").filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file") names.push(name);
    }
    return names.sort();
  }, folderPath);
}

/** Opens the app at its start page and waits until the list screen is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("heading", { name: "QUILLET" }).waitFor();
}

/** Writes a solid JPEG of the given size, made by the browser's own encoder, into the page's storage. */
export async function writeJpeg(page: Page, path: string, width = 40, height = 30): Promise<void> {
  await page.evaluate(
    async ({ path, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.fillStyle = "#d08040";
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg" });
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop() as string;
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
    },
    { path, width, height },
  );
}

/** writeJpeg from the blank page, before the app loads. */
export async function seedJpeg(page: Page, path: string, width: number, height: number): Promise<void> {
  if (!page.url().endsWith(BLANK_PATH)) await openBlankPage(page);
  await writeJpeg(page, path, width, height);
}
