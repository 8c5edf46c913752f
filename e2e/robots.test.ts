import { expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { openApp, waitForServiceWorker } from "../test-support/flows.ts";

const ROBOTS = /^User-agent: \*\nDisallow: \/$/m;

test("/robots.txt asks not to be indexed, also when opened as a page under the service worker", async ({ launch }) => {
  const { page } = await launch();
  const answer = await page.request.get("/robots.txt");
  expect(answer.headers()["content-type"]).toMatch(/^text\/plain/);
  expect(await answer.text()).toMatch(ROBOTS);

  await openApp(page);
  await waitForServiceWorker(page);
  await page.goto("/robots.txt");
  expect(await page.evaluate(() => document.body.textContent)).toMatch(ROBOTS);
  expect(await page.getByRole("heading", { name: "QUILLET" }).count()).toBe(0);
});
