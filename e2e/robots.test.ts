// /robots.txt is a real robots file, from the server and through the installed service worker
// alike: the app has nothing to index.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { openApp } from "../test-support/flows.ts";

const ROBOTS = /^User-agent: \*\nDisallow: \/$/m;

/** Waits until the service worker controls the page, reloading once if the first load was not controlled. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.getByRole("heading", { name: "QUILLET" }).waitFor();
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
}

test("/robots.txt asks not to be indexed, also when opened as a page under the service worker", async ({ launch }) => {
  const { page } = await launch();
  const answer = await page.request.get("/robots.txt");
  expect(answer.headers()["content-type"]).toMatch(/^text\/plain/);
  expect(await answer.text()).toMatch(ROBOTS);

  await openApp(page);
  await controlledByServiceWorker(page);
  await page.goto("/robots.txt");
  expect(await page.evaluate(() => document.body.textContent)).toMatch(ROBOTS);
  expect(await page.getByRole("heading", { name: "QUILLET" }).count()).toBe(0);
});
