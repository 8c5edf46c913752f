// The shell's page stack on screen: the home page with the pushed pages and dialogs over it. Only the
// top one takes input; the focus follows the top; a page that has just come to the top takes no tap
// meant for the page before it; and the second tap of a double tap never reaches what the first one
// brought under the finger.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { navigation } from "../platform/navigation.ts";

/** How long a page that has just come to the top takes no taps, as a platform page transition. */
const PAGE_TRANSITION_MS = 300;
/** A double tap as the platform counts it: the second press at most this long after the first lift… */
const DOUBLE_TAP_MS = 300;
/** …and at most this far from the first press. */
const DOUBLE_TAP_SLOP_PX = 100;
/** The home page's key; pushed pages and dialogs have keys from 1 on. */
const HOME = 0;

/** Draws the home page with the pushed pages and dialogs over it; only the top one is interactive. */
export function NavigatorView({ home }: { readonly home: ReactNode }) {
  const stack = navigation();
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const prepared = useSyncExternalStore(stack.subscribe, stack.preparedSnapshot);
  const opening = useSyncExternalStore(stack.subscribe, stack.isOpening);
  const keys = [HOME, ...entries.map((entry) => entry.key)];
  const top = keys[keys.length - 1] ?? HOME;

  const layers = useRef(new Map<number, HTMLElement>());
  // Each layer's last focused element: the control that opened the layer above it.
  const lastFocused = useRef(new Map<number, Element>());
  // The top whose focus has been seen to. The layers below it are inert; a new top's are made so
  // only once it holds the focus, so that no focused control is hidden.
  const [focusedTop, setFocusedTop] = useState(top);
  const handedTo = useRef(top);
  const settling = useTapRules(top);

  useEffect(() => {
    const focused = (event: FocusEvent) => {
      if (!(event.target instanceof Element)) return;
      for (const [key, layer] of layers.current) {
        if (layer.contains(event.target)) lastFocused.current.set(key, event.target);
      }
    };
    addEventListener("focusin", focused, { capture: true });
    return () => removeEventListener("focusin", focused, { capture: true });
  }, []);

  useLayoutEffect(() => {
    // The first page comes with the app: the focus stays where the browser put it.
    if (handedTo.current === top) return;
    handedTo.current = top;
    const layer = layers.current.get(top);
    if (layer && !layer.contains(document.activeElement)) focusInto(layer, lastFocused.current.get(top));
    for (const key of lastFocused.current.keys()) {
      if (!layers.current.has(key)) lastFocused.current.delete(key);
    }
    setFocusedTop(top);
  }, [top]);

  const covered = keys.includes(focusedTop) ? keys.indexOf(focusedTop) : keys.length - 1;
  // The top layer takes no taps while it settles, and while the page it opens is on its way.
  const busyTop = settling || opening ? top : undefined;
  const layer = (key: number, inert: boolean, className: string, content: ReactNode) => (
    <div
      key={key}
      ref={(element) => {
        if (element) layers.current.set(key, element);
        else layers.current.delete(key);
      }}
      className={className}
      inert={inert}
      data-settling={key === busyTop ? "" : undefined}
      tabIndex={-1}
    >
      {content}
    </div>
  );
  return (
    <>
      {layer(HOME, covered > 0, "page", home)}
      {[
        ...entries.map((entry, index) =>
          layer(
            entry.key,
            index + 1 < covered,
            entry.kind === "dialog" ? "dialog-layer" : "page page--pushed",
            entry.content,
          ),
        ),
        // In the same list as the pages and where they will be once opened, so that opening keeps
        // their elements and state; out of sight meanwhile.
        ...prepared.map((entry) => layer(entry.key, true, "page page--prepared", entry.content)),
      ]}
    </>
  );
}

/**
 * Gives the focus to a layer that has come to the top: to the control that had it there before,
 * when it is still there, else to the layer's heading, else to the layer (a dialog takes it on from
 * there as it opens).
 */
function focusInto(layer: HTMLElement, last: Element | undefined): void {
  const target = last instanceof HTMLElement && layer.contains(last) ? last : layer.querySelector("h1");
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
}

/** What the tap rules keep of a pointer that is down. */
interface Press {
  readonly x: number;
  readonly y: number;
  readonly downAt: number;
  /** What lay under it as it went down (before anything the press does has been drawn). */
  readonly under: Element | null;
  /** Down when the top page changed: its tap belongs to the page before. */
  early: boolean;
}

/** A pointer that has lifted: a tap, whose click comes next. */
interface Tap extends Press {
  upAt: number;
}

/**
 * The stack's rules for taps, decided from the pointer events, which every engine sends (a click
 * itself is a PointerEvent only in the newer ones). A tap's click follows its pointerup; a click
 * from the keyboard or from code (detail 0) has no tap and is always the page's own.
 * - In its first moment on top a page takes no taps: it is settling (the answer of this hook).
 * - A tap whose pointer went down before the top page changed belongs to the page before: its
 *   click is dropped whenever it comes.
 * - A double tap is one act: a tap that comes within DOUBLE_TAP_MS and DOUBLE_TAP_SLOP_PX of the
 *   one before reaches nothing when that one changed what lies under the finger (a card deleted and
 *   the next one moved up in its place, a page opened). Later taps of the same quick run go too.
 */
function useTapRules(top: number): boolean {
  const [settling, setSettling] = useState(false);
  const pressesDown = useRef(new Map<number, Press>());
  const shownTop = useRef(top);

  useEffect(() => {
    const down = pressesDown.current;
    // The pointer lifted last, whose click comes next; and the last tap that reached the page.
    let lifted: Tap | undefined;
    let lastTap: Tap | undefined;

    const pressed = ({ pointerId, clientX: x, clientY: y, timeStamp }: PointerEvent) =>
      down.set(pointerId, { x, y, downAt: timeStamp, under: document.elementFromPoint(x, y), early: false });
    const released = (event: PointerEvent) => {
      const press = down.get(event.pointerId);
      down.delete(event.pointerId);
      lifted = press && { ...press, upAt: event.timeStamp };
    };
    const cancelled = (event: PointerEvent) => down.delete(event.pointerId);

    const changedUnder = (tap: Press, before: Tap): boolean =>
      tap.downAt - before.upAt <= DOUBLE_TAP_MS &&
      Math.hypot(tap.x - before.x, tap.y - before.y) <= DOUBLE_TAP_SLOP_PX &&
      document.elementFromPoint(before.x, before.y) !== before.under;

    const clicked = (event: MouseEvent) => {
      if (event.detail === 0) return;
      const tap = lifted;
      lifted = undefined;
      if (!tap) return;
      if (!tap.early && lastTap && changedUnder(tap, lastTap)) {
        // The run of quick taps goes on from this one.
        lastTap.upAt = tap.upAt;
      } else if (!tap.early) {
        lastTap = tap;
        return;
      }
      event.stopPropagation();
      event.preventDefault();
    };

    const options = { capture: true };
    addEventListener("pointerdown", pressed, options);
    addEventListener("pointerup", released, options);
    addEventListener("pointercancel", cancelled, options);
    addEventListener("click", clicked, options);
    return () => {
      removeEventListener("pointerdown", pressed, options);
      removeEventListener("pointerup", released, options);
      removeEventListener("pointercancel", cancelled, options);
      removeEventListener("click", clicked, options);
    };
  }, []);

  useLayoutEffect(() => {
    // The first page is shown with the app: no tap can have been meant for a page before it.
    if (shownTop.current === top) return;
    shownTop.current = top;
    for (const press of pressesDown.current.values()) press.early = true;
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [top]);

  return settling;
}
