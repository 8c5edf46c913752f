// A window that can keep nothing, in real WebKit. Under WebDriver, WebKitGTK's MiniBrowser keeps
// the private file system out of reach (it refuses the root, "UnknownError: The operation failed
// for an unknown transient reason", or offers none at all), as Safari's private window refuses it:
// the list and the camera page must say that this window cannot keep receipts.
import { describe, expect, test } from "vitest";
import { STORAGE_MISSING_TEXT } from "../../src/screens/storageMissing.ts";
import { baseURL } from "../../test-support/browser.ts";
import { launchWebKit } from "../../test-support/webkit.ts";

const WAIT = { timeout: 20_000, interval: 200 } as const;

/** The texts of the alerts (snackbars) shown under a selector. */
const alertsIn = (scope: string) =>
  `return [...document.querySelectorAll("${scope} [role=alert]")].map((alert) => alert.textContent);`;

describe("WebKitGTK without a private file system", () => {
  test("the list says so, and a capture says so too and ends on the camera page", { timeout: 120_000 }, async () => {
    const app = await launchWebKit();
    try {
      await app.navigate(`${baseURL()}/`);
      await expect.poll(() => app.execute(alertsIn("#root > .page")), WAIT).toEqual([STORAGE_MISSING_TEXT]);
      expect(await app.execute("return document.body.innerText")).toContain("No entries found.");

      // The debug log's lines from now on.
      await app.execute(`window.debugLines = [];
        const debug = console.debug.bind(console);
        console.debug = (...parts) => { window.debugLines.push(parts.join(" ")); debug(...parts); };`);
      await app.click('button[aria-label="Add receipt"]');
      await expect
        .poll(
          () =>
            app.execute(`const video = document.querySelector(".page--pushed video");
              return !!video && video.readyState >= 2 && !document.querySelector("[role=progressbar], [data-settling]");`),
          WAIT,
        )
        .toBe(true);
      // Once the live picture shows and the page has settled (a page in its first moment takes no taps).
      await app.click('.page--pushed button[aria-label="Take picture"]');
      await expect.poll(() => app.execute(alertsIn(".page--pushed")), WAIT).toEqual([STORAGE_MISSING_TEXT]);
      expect(await app.execute("return window.debugLines")).toEqual([expect.stringMatching(/^Error taking picture: /)]);
      expect(await app.execute('return document.querySelector(".page--pushed h1")?.textContent')).toBe("Camera");
    } finally {
      await app.close();
    }
  });
});
