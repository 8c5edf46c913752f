// The steps of the main road that WebKitGTK's MiniBrowser can take. It offers no private file system
// (navigator.storage.getDirectory), and behind its feature switches no synchronous access handles,
// so the store cannot open there: what follows the start (a capture's file, the cards) is left to
// the Chromium runs without WebKit's missing APIs. What it can take runs in real WebKit: the first
// screen without idle callbacks and what waits for it, and the camera page's live picture.
import { describe, expect, test } from "vitest";
import { baseURL } from "../../test-support/browser.ts";
import { launchWebKit } from "../../test-support/webkit.ts";

const WAIT = { timeout: 20_000, interval: 200 } as const;

describe("WebKitGTK", () => {
  test("the first screen, what waits for it, and the camera's live picture", { timeout: 120_000 }, async () => {
    const app = await launchWebKit();
    try {
      await app.navigate(`${baseURL()}/`);
      // WebKit has no idle callbacks, as Safari has none.
      expect(await app.execute("return typeof requestIdleCallback")).toBe("undefined");
      // index.html's frame shows the heading before any script runs; the list screen's own first
      // drawing adds the empty-list text.
      await expect
        .poll(() => app.execute<string>("return document.body.innerText"), WAIT)
        .toContain("No entries found.");
      expect(await app.execute("return document.body.innerText")).toContain("QUILLET");

      // What waits for the first screen runs once it is up: the service worker's registration.
      await expect
        .poll(() => app.execute("return navigator.serviceWorker.getRegistration().then((found) => !!found)"), WAIT)
        .toBe(true);

      // The camera page shows the mock camera's picture, and Back returns to the list.
      await app.click('button[aria-label="Add receipt"]');
      await expect
        .poll(
          () =>
            app.execute(`const video = document.querySelector(".page--pushed video");
              return !!video && video.readyState >= 2 && video.videoWidth > 0;`),
          WAIT,
        )
        .toBe(true);
      await app.click('.page--pushed button[aria-label="Back"]');
      await expect.poll(() => app.execute('return document.querySelector(".page--pushed") === null'), WAIT).toBe(true);
    } finally {
      await app.close();
    }
  });
});
