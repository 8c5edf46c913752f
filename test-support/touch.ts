// A finger on the phone's screen, and the clicks of the older engines. The finger's touches go over
// the DevTools protocol with the moment each one happens at, so that the time between two taps is
// what the test says, however long the machine takes to send them.
import type { Locator, Page } from "playwright-core";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How long a finger rests on the screen in a quick tap. */
const TAP_MS = 20;

export interface Finger {
  /**
   * A quick tap at a point, going down `at` ms after the finger's first tap (its first tap goes
   * down at 0); without `at`, now. Moments never go back: a tap is never earlier than the last lift.
   */
  tap(point: Point, at?: number): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  let start: number | undefined;
  let lastLift = -Infinity;
  const touch = (type: "touchStart" | "touchEnd", point: Point | null, moment: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: point ? [point] : [],
      // Seconds since the epoch.
      timestamp: moment / 1000,
    });
  return {
    async tap(point, at) {
      start ??= Date.now();
      const down = Math.max(at === undefined ? Date.now() : start + at, lastLift + 1);
      lastLift = down + TAP_MS;
      await touch("touchStart", point, down);
      await touch("touchEnd", null, lastLift);
    },
  };
}

/** The middle of an element on the screen. */
export async function middleOf(element: Locator): Promise<Point> {
  const box = await element.boundingBox();
  if (!box) throw new Error("the element is not on the screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * From the page's next load on, every click is a plain MouseEvent, as engines before Chrome 92,
 * Firefox 129 and Safari 18.2 deliver it: the browser's own click, on its way, before any of the
 * page's listeners, with MouseEvent's interface alone (no pointerId, no pointerType).
 */
export async function clicksAsMouseEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    addEventListener("click", (event) => Object.setPrototypeOf(event, MouseEvent.prototype), { capture: true });
  });
}
