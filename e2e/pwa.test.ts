import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { baseURL } from "../test-support/browser.ts";
import { test } from "../test-support/browserTest.ts";
import { seedReceipts } from "../test-support/database.ts";
import { openApp, waitForServiceWorker } from "../test-support/flows.ts";
import { buildApp } from "../test-support/productionBundle.ts";
import { receiptRow } from "../test-support/receipts.ts";
import { startStaticServer } from "../test-support/staticServer.ts";

describe("installable app", () => {
  test("the manifest names the app, runs standalone on white and carries its icons", async ({ launch }) => {
    const { page } = await launch();
    await openApp(page);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({
      name: "Quillet",
      short_name: "Quillet",
      display: "standalone",
      background_color: "#FFFFFF",
      theme_color: "#FFFFFF",
      start_url: "/",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
    for (const icon of icons) {
      const png = await (await page.request.get(icon.src)).body();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    await waitForServiceWorker(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  });

  test("the served app carries the content security policy as header and meta element", async ({ launch }) => {
    const app = await launch();
    const response = await app.page.goto("/");
    const header = response?.headers()["content-security-policy"] ?? "";
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain("object-src 'none'");
    const meta = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(meta).toBe(header);
  });

  test("after one visit the app starts and works with the network off", async ({ launch }) => {
    const { page, context } = await launch();
    await seedReceipts(page, [receiptRow({ title: "Offline A" }), receiptRow({ title: "Offline B" })]);
    await openApp(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole("listitem").count()).toBe(2);
    await page.getByRole("listitem").filter({ hasText: "Offline B" }).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => page.getByRole("listitem").count()).toBe(1);
    // A page that loads lazily still opens from the cache.
    await page.getByRole("button", { name: "View Offline A" }).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
  });
});

/** Watches the service worker version that waits now: `activated` settles once it has taken over. */
async function watchWaitingWorker(page: Page): Promise<{ activated: Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  let waiting: string | undefined;
  const activated = new Promise<void>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      for (const version of versions) {
        if (version.status === "installed") waiting ??= version.versionId;
        if (version.versionId === waiting && version.status === "activated") resolve();
      }
    });
  });
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => waiting, { message: "a waiting service worker" }).toBeDefined();
  return { activated };
}

describe("updates", () => {
  test("a new version waits until no page of the app is open, then takes over", async ({ launch, onTestFinished }) => {
    const folders = ["A", "B"].map((name) => mkdtempSync(join(tmpdir(), `quillet-build-${name}-`)));
    // These run after the launch fixture has closed the browser.
    onTestFinished(() => {
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    });
    for (const [index, outDir] of folders.entries()) {
      const marker = index === 0 ? "A" : "B";
      await buildApp(outDir, {
        plugins: [
          {
            name: "build-marker",
            transformIndexHtml: () => [{ tag: "meta", attrs: { name: "build", content: marker } }],
          },
        ],
      });
    }
    const server = await startStaticServer(folders[0] as string);
    onTestFinished(() => server.close());

    const app = await launch();
    const { context } = app;
    const page = app.page;
    await seedReceipts(page, [receiptRow({ title: "Kept" })], server.url);
    const buildOf = (p: Page) => p.locator('meta[name="build"]').getAttribute("content");
    await page.goto(`${server.url}/`);
    await page.getByRole("heading", { name: "QUILLET" }).waitFor();
    await waitForServiceWorker(page);
    expect(await buildOf(page)).toBe("A");

    server.serve(folders[1] as string);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing) {
        await new Promise<void>((resolve) => {
          installing.addEventListener("statechange", () => {
            if (installing.state === "installed" || installing.state === "redundant") resolve();
          });
        });
      }
    });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);

    // The open page keeps running the old version, lazily loaded pages included, and so does a reload.
    await page.getByRole("button", { name: "View Kept" }).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "QUILLET" }).waitFor();
    expect(await buildOf(page)).toBe("A");

    // With no page open, the waiting worker takes over (watched from a blank page, which no
    // service worker controls), and the next launch gets the new version and keeps the data.
    const { activated } = await watchWaitingWorker(await context.newPage());
    await page.close();
    await activated;
    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await next.getByRole("heading", { name: "QUILLET" }).waitFor();
    expect(await buildOf(next)).toBe("B");
    await expect.poll(() => next.getByRole("listitem").count()).toBe(1);
    // Two production builds and a service worker's install and hand-over: on a machine busy with
    // the other test files this takes well over the usual minute.
  }, 180_000);
});

test("the base URL serves the built app: its page loads the bundled first script, which is served", async () => {
  expect(baseURL()).toMatch(/^http:\/\/localhost:\d+$/);
  const page = await fetch(`${baseURL()}/`);
  expect(page.status).toBe(200);
  expect(page.headers.get("content-type")).toMatch(/^text\/html/);
  const html = await page.text();
  expect(html).toContain("<title>Quillet</title>");
  // The built page names hashed assets, never the sources the dev server would serve.
  expect(html).not.toContain("/src/app/boot.ts");
  const script = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(script, html).toBeDefined();
  const served = await fetch(`${baseURL()}${script}`);
  expect(served.status).toBe(200);
  expect(served.headers.get("content-type")).toMatch(/javascript/);
});

interface ManifestScreenshot {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly form_factor: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("install sheet", () => {
  test("the manifest has its id and two phone screenshots; the page describes itself", async ({ launch }) => {
    const { page, pageErrors } = await launch();
    await openApp(page);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest.id).toBe("/");
    const screenshots = manifest.screenshots as ManifestScreenshot[];
    expect(screenshots.map((screenshot) => [screenshot.form_factor, screenshot.type])).toEqual([
      ["narrow", "image/png"],
      ["narrow", "image/png"],
    ]);
    for (const screenshot of screenshots) {
      const response = await page.request.get(screenshot.src);
      expect(response.headers()["content-type"]).toBe("image/png");
      expect((await response.body()).subarray(0, 8)).toEqual(PNG_SIGNATURE);
      // Decoded whole by the browser, at the size declared.
      const { width, height } = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return { width: bitmap.width, height: bitmap.height };
      }, screenshot.src);
      expect(`${width}x${height}`).toBe(screenshot.sizes);
      // Upright, and no longer than the 2.3 times the width that Chrome's richer install sheet takes.
      expect(height).toBeGreaterThan(width);
      expect(height / width).toBeLessThanOrEqual(2.3);
    }
    expect(await page.locator('meta[name="description"]').getAttribute("content")).toBe(manifest.description);

    // The screenshots are for the install sheet: the service worker does not store them.
    await waitForServiceWorker(page);
    const stored = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(stored).toContain("/icons/icon-192.png");
    expect(stored.filter((path) => path.startsWith("/screenshots/"))).toEqual([]);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
