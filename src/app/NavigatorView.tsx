// The shell's page stack on screen: the home page with the pushed pages and dialogs over it. Only the
// top one takes input; the focus follows the top; and a page that has just come to the top takes no
// tap meant for the page before it.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { navigation } from "../platform/navigation.ts";

/** How long a page that has just come to the top takes no taps, as a platform page transition. */
const PAGE_TRANSITION_MS = 300;
/** The home page's key; pushed pages and dialogs have keys from 1 on. */
const HOME = 0;

/** Draws the home page with the pushed pages and dialogs over it; only the top one is interactive. */
export function NavigatorView({ home }: { readonly home: ReactNode }) {
  const stack = navigation();
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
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
  const settling = useSettling(top);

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
  const layer = (key: number, index: number, className: string, content: ReactNode) => (
    <div
      key={key}
      ref={(element) => {
        if (element) layers.current.set(key, element);
        else layers.current.delete(key);
      }}
      className={className}
      inert={index < covered}
      data-settling={key === busyTop ? "" : undefined}
      tabIndex={-1}
    >
      {content}
    </div>
  );
  return (
    <>
      {layer(HOME, 0, "page", home)}
      {entries.map((entry, index) =>
        layer(entry.key, index + 1, entry.kind === "dialog" ? "dialog-layer" : "page page--pushed", entry.content),
      )}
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

/**
 * Whether the page that has just come to the top is still settling: in its first moment it takes
 * no taps.
 * A tap whose pointer went down before the page came up belongs to the page before: its click is
 * dropped whenever it comes.
 */
function useSettling(top: number): boolean {
  const [settling, setSettling] = useState(false);
  // Pointers down now, and pointers that were down when the top last changed.
  const down = useRef(new Set<number>());
  const early = useRef(new Set<number>());
  const shownTop = useRef(top);

  useEffect(() => {
    const pressed = (event: PointerEvent) => {
      down.current.add(event.pointerId);
      early.current.delete(event.pointerId);
    };
    const lifted = (event: PointerEvent) => down.current.delete(event.pointerId);
    const clicked = (event: MouseEvent) => {
      // A click from the keyboard or from code has no pointer: it is always the page's own.
      if (!(event instanceof PointerEvent) || event.pointerType === "") return;
      if (!early.current.delete(event.pointerId)) return;
      event.stopPropagation();
      event.preventDefault();
    };
    const options = { capture: true };
    addEventListener("pointerdown", pressed, options);
    addEventListener("pointerup", lifted, options);
    addEventListener("pointercancel", lifted, options);
    addEventListener("click", clicked, options);
    return () => {
      removeEventListener("pointerdown", pressed, options);
      removeEventListener("pointerup", lifted, options);
      removeEventListener("pointercancel", lifted, options);
      removeEventListener("click", clicked, options);
    };
  }, []);

  useLayoutEffect(() => {
    // The first page is shown with the app: no tap can have been meant for a page before it.
    if (shownTop.current === top) return;
    shownTop.current = top;
    early.current = new Set(down.current);
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [top]);

  return settling;
}
