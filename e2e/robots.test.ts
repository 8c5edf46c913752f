// The site's own text files beside the app: each is served as itself, also when opened as a page
// under the service worker (which answers every other page with the app).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { openApp, waitForServiceWorker } from "../test-support/flows.ts";

const ROBOTS = /^User-agent: \*\nDisallow: \/$/m;
const NOTICES = "/third-party-notices.txt";

const SITE_FILES = [
  { path: "/robots.txt", content: ROBOTS },
  { path: NOTICES, content: /^Quillet includes the following software and font/ },
];

describe("the site's text files", () => {
  for (const { path, content } of SITE_FILES) {
    test(`${path} is served as text, also when opened as a page under the service worker`, async ({ launch }) => {
      const { page } = await launch();
      const answer = await page.request.get(path);
      expect(answer.headers()["content-type"]).toMatch(/^text\/plain/);
      expect(await answer.text()).toMatch(content);

      await openApp(page);
      await waitForServiceWorker(page);
      await page.goto(path);
      expect(await page.evaluate(() => document.body.textContent)).toMatch(content);
      expect(await page.getByRole("heading", { name: "QUILLET" }).count()).toBe(0);
    });
  }
});

/** A package's licence file as it ships it. */
function licenceText(name: string): string {
  const folder = join("node_modules", name);
  const file = readdirSync(folder).find((entry) => /^licen[cs]e/i.test(entry));
  if (!file) throw new Error(`${name} ships no licence file`);
  return readFileSync(join(folder, file), "utf8").trim();
}

const packageVersion = (name: string): string =>
  (JSON.parse(readFileSync(join("node_modules", name, "package.json"), "utf8")) as { version: string }).version;

test("the notices hold the licence of every package the app runs on, of the service worker's Workbox and of the font", async ({
  launch,
}) => {
  const { page } = await launch();
  const notices = await (await page.request.get(NOTICES)).text();
  const { dependencies } = JSON.parse(readFileSync("package.json", "utf8")) as { dependencies: Record<string, string> };
  // The page's packages, the SQLite worker's (wa-sqlite) and the service worker's.
  for (const name of [...Object.keys(dependencies), "workbox-core", "workbox-precaching"]) {
    expect(notices, name).toContain(`\n${name} ${packageVersion(name)}`);
    expect(notices, name).toContain(licenceText(name));
  }
  expect(notices).toContain(readFileSync("assets/OFL.txt", "utf8").trim());
});
