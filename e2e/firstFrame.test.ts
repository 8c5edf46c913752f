// The page's first drawing comes with index.html, before any script has run: the app's frame as
// the list screen draws it, the circles, the heading and the add button. The list screen then draws
// the same elements in the same places, with "No entries found." until its first load ends.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";

/** The frame's elements, each with its box on the page. */
const FRAME = {
  heading: "h1",
  largeCircle: ".home-circle--large",
  smallCircle: ".home-circle--small",
  addButton: 'button[aria-label="Add receipt"]',
};
const EMPTY_TEXT = ".home-empty";

type Box = { x: number; y: number; width: number; height: number };

interface Drawing {
  /** #root's markup without the empty-list text and the frame's inertness. */
  readonly frame: string;
  readonly boxes: Record<string, Box | null>;
  readonly heading: string | null;
  readonly emptyText: string | null;
}

const drawing = (page: Page): Promise<Drawing> =>
  page.evaluate(
    ({ frame, emptyText }) => {
      const boxes: Record<string, Box | null> = {};
      for (const [key, selector] of Object.entries(frame)) {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        boxes[key] = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
      }
      const root = document.getElementById("root")?.cloneNode(true) as HTMLElement | undefined;
      root?.querySelector(emptyText)?.remove();
      root?.querySelector("[inert]")?.removeAttribute("inert");
      return {
        frame: root?.innerHTML ?? "",
        boxes,
        heading: document.querySelector("h1")?.textContent ?? null,
        emptyText: document.querySelector(emptyText)?.textContent ?? null,
      };
    },
    { frame: FRAME, emptyText: EMPTY_TEXT },
  );

/** The page as index.html alone draws it: no script is let through. */
async function withoutScripts(page: Page): Promise<Drawing> {
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");
  await page.evaluate(() => document.fonts.ready);
  const shown = await drawing(page);
  await page.unrouteAll();
  return shown;
}

describe("the first drawing", () => {
  test("before any script has run, the page shows the circles, the heading and the add button, and takes no tap", async ({
    launch,
  }) => {
    const { page } = await launch();
    const first = await withoutScripts(page);
    expect(first.heading).toBe("QUILLET");
    for (const [key, box] of Object.entries(first.boxes)) expect(box?.width ?? 0, key).toBeGreaterThan(0);
    // The empty-list text is the list screen's to draw, while it loads.
    expect(first.emptyText).toBeNull();
    // Inert: a tap before the app runs cannot reach a button that does nothing yet.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>(".page")?.inert)).toBe(true);
  });

  test("the list screen draws the same elements in the same places, adds the empty-list text, and nothing shifts", async ({
    launch,
  }) => {
    const { page } = await launch({ failOnPageErrors: true });
    const before = await withoutScripts(page);
    await page.addInitScript(() => {
      const record = { shifts: 0 };
      (window as unknown as { firstFrame: typeof record }).firstFrame = record;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record.shifts += (entry as PerformanceEntry & { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
    });
    // The scripts wait until the frame is drawn with its fonts: a font that comes late moves the
    // heading's letters whatever the app does (the fonts swap in), and only the app's drawing is
    // looked at here.
    let letScriptsRun = () => {};
    const scriptsHeld = new Promise<void>((resolve) => (letScriptsRun = resolve));
    await page.route("**/*.js", async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    await page.goto("/", { waitUntil: "commit" });
    await page.evaluate(() => document.fonts.ready);
    const shifts = () =>
      page.evaluate(() => (window as unknown as { firstFrame: { shifts: number } }).firstFrame.shifts);
    const shiftsOfTheFrame = await shifts();
    letScriptsRun();
    // The frame has no empty-list text: once it shows, the list screen has drawn.
    await page.getByText("No entries found.").waitFor();
    await page.evaluate(() => document.fonts.ready);
    const after = await drawing(page);
    expect(after.frame).toBe(before.frame);
    expect(after.boxes).toEqual(before.boxes);
    expect(after.emptyText).toBe("No entries found.");
    expect((await shifts()) - shiftsOfTheFrame).toBe(0);
  });
});
