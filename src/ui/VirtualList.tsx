// A vertically scrolling list that builds only the items in view and a screenful around them.
// The built items stand in normal flow between two spacers that stand for the items not built. An
// item counts at an estimated height until it is built and measured; nothing is read or measured
// of the items out of view. Heights are kept by item key, so a new list (a reload after an edit, a
// delete or an insert) counts the items it shares with the last one as they were.
//
// The list keeps the user's place itself, as the browser's scroll anchoring would if Safari had
// any and if Chromium's never took a spacer for its anchor: the item at the top of the view stays
// where it is when items above it are added, removed or measured at new heights. The browser's
// own anchoring is turned off for the list, so that only one of the two corrects.
import {
  type FocusEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { whenIdle } from "../platform/idle.ts";

interface VirtualListProps {
  readonly count: number;
  /** A stable key for the item at a position, asked of the items built and, on a new list, of those down to twice as far. */
  readonly keyAt: (index: number) => string;
  /** The height to assume for an item that has not been built yet. */
  readonly estimatedHeight: number;
  /** Room after the last item. */
  readonly paddingEnd: number;
  readonly renderItem: (index: number) => ReactNode;
  readonly className?: string;
  readonly label: string;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/** A list as last laid out, with its tops as measured since: what a new list is compared with. */
interface Layout {
  readonly keyAt: (index: number) => string;
  readonly tops: Float64Array;
}

/** A built item's measured height, against the one it counted at. */
interface HeightChange {
  readonly at: number;
  readonly by: number;
}

/**
 * How far beyond the screen items are built, above and below, in CSS pixels (as Flutter's lists
 * keep 250 px ready by default); the first drawing builds only what is on screen, and the rest
 * follows once it is up. Every item built is work (and, with a photo, a layer) in every frame.
 */
const BUILT_BEYOND_VIEW_PX = 250;

/** The controls an item may hold, of which the first takes the focus for the item. */
const CONTROLS = "button, [href], input, select, textarea, [tabindex]";

export function VirtualList({
  count,
  keyAt,
  estimatedHeight,
  paddingEnd,
  renderItem,
  className,
  label,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);

  // The heights measured so far, by key: they outlive a list.
  const heights = useRef(new Map<string, number>());
  // The end of the items last built. A new list takes the known heights of its items down to
  // twice as far, which holds every item above and in view after an insert or a delete; items
  // further down count at the estimate until they are built again, as nothing there moves the view.
  const builtEnd = useRef(0);
  const sizes = useMemo(() => {
    const sizes = new Float64Array(count).fill(estimatedHeight);
    const known = heights.current;
    const through = known.size === 0 ? 0 : Math.min(count, 2 * builtEnd.current + 1);
    for (let index = 0; index < through; index++) sizes[index] = known.get(keyAt(index)) ?? estimatedHeight;
    return sizes;
  }, [count, keyAt, estimatedHeight]);

  // The top of every item, and the end of the last; the heights measured later change both in place.
  const tops = useMemo(() => topsOf(sizes), [sizes]);

  // Where the view is, as last reported by scrolling and resizing: reading it from the scroller
  // while the page has just changed would lay the page out before its time.
  const view = useRef({ top: 0, height: window.innerHeight });

  /** Moves the view by `distance`, so that what is on screen stays where it was. */
  const keepPlace = useCallback((distance: number) => {
    if (distance === 0) return;
    view.current = { top: view.current.top + distance, height: view.current.height };
    scroller.current?.scrollBy(0, distance);
  }, []);

  // A new list moves the view by as much as the item at its top has moved in it: by the items
  // added or removed above, and by those above whose heights it knows better.
  const laidOut = useRef<Layout | null>(null);
  useLayoutEffect(() => {
    const last = laidOut.current;
    laidOut.current = { keyAt, tops };
    if (!last) return;
    const anchor = anchorAt(last.tops, view.current.top);
    if (anchor < 0) return;
    const moved = indexOf(last.keyAt(anchor), anchor, keyAt, Math.min(count, 2 * builtEnd.current + 1));
    if (moved >= 0) keepPlace((tops[moved] ?? 0) - (last.tops[anchor] ?? 0));
  }, [keyAt, tops, count, keepPlace]);

  const [beyond, setBeyond] = useState(0);
  useEffect(() => whenIdle(() => setBeyond(BUILT_BEYOND_VIEW_PX), { timeout: 500 }), []);

  const rangeInView = useCallback((): Range => {
    const { top, height } = view.current;
    const start = Math.max(0, firstBelow(tops, top - beyond) - 1);
    const end = Math.min(count, firstBelow(tops, top + height + beyond) + 1);
    return { start, end: Math.max(start, end) };
  }, [tops, count, beyond]);

  const [range, setRange] = useState<Range>(rangeInView);
  const updateRange = useCallback(() => {
    const next = rangeInView();
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [rangeInView]);

  // A new list or new heights move the range before the frame is drawn.
  useLayoutEffect(updateRange, [updateRange]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // One look at the scroll position a frame, just before the frame is drawn.
    let frame = 0;
    const onScroll = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        view.current = { top: element.scrollTop, height: view.current.height };
        updateRange();
      });
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    const resized = new ResizeObserver(([entry]) => {
      view.current = { top: view.current.top, height: entry?.contentRect.height || view.current.height };
      updateRange();
    });
    resized.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      resized.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [updateRange]);

  // Built items report their heights, under their keys, after layout and before the frame is
  // drawn. Items above the one kept in place that have grown or shrunk, or have just been built at
  // other heights than they counted for, have moved everything below them: the view follows at
  // once. The spacers stand for the items not built, so a built item's height changes neither:
  // only the range may, and the list is drawn again only if it does.
  const latest = useRef({ sizes, tops, updateRange });
  latest.current = { sizes, tops, updateRange };
  const observer = useMemo(() => {
    // The items measured before, which stood where the list counted them on a frame already drawn.
    const seen = new WeakSet<Element>();
    return new ResizeObserver((entries) => {
      const fresh = new Set<number>();
      const changes: HeightChange[] = [];
      const { sizes, tops, updateRange } = latest.current;
      for (const { target, borderBoxSize } of entries) {
        const { index, key } = (target as HTMLElement).dataset;
        const height = borderBoxSize[0]?.blockSize;
        if (height === undefined || key === undefined) continue;
        heights.current.set(key, height);
        const at = Number(index);
        if (!seen.has(target)) fresh.add(at);
        seen.add(target);
        const size = sizes[at];
        if (size === undefined || size === height) continue;
        sizes[at] = height;
        changes.push({ at, by: height - size });
      }
      if (changes.length === 0) return;
      const kept = keptItem(tops, view.current.top, fresh, builtEnd.current);
      keepPlace(changes.reduce((moved, { at, by }) => (at < kept ? moved + by : moved), 0));
      moveTops(tops, changes);
      updateRange();
    });
  }, [keepPlace]);
  useEffect(() => () => observer.disconnect(), [observer]);
  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // The item that holds the focus. When a new list has left it out (a delete by keyboard or screen
  // reader), the focus goes to the item that took its place, or to the one before it at the end,
  // rather than falling to the page's body.
  const focused = useRef<HTMLElement | null>(null);
  const onFocus = useCallback((event: FocusEvent) => {
    focused.current = event.target.closest<HTMLElement>("[data-index]");
  }, []);
  const onBlur = useCallback((event: FocusEvent) => {
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) focused.current = null;
  }, []);
  useLayoutEffect(() => {
    const item = focused.current;
    if (!item || item.isConnected) return;
    focused.current = null;
    const at = Number(item.dataset.index);
    // An item scrolled out of the built range is still in the list: the focus was not taken from it.
    if (at < count && keyAt(at) === item.dataset.key) return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    const successor = scroller.current?.querySelector(`[data-index="${Math.min(at, count - 1)}"]`);
    successor?.querySelector<HTMLElement>(CONTROLS)?.focus({ preventScroll: true });
  });

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  builtEnd.current = end;
  const items: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const key = keyAt(index);
    // A screen reader hears the whole list's size and each item's place in it, not the few built.
    items.push(
      // biome-ignore lint/a11y/useSemanticElements: the items of the list above, between its spacers
      <div
        key={key}
        ref={measure}
        data-index={index}
        data-key={key}
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
      >
        {renderItem(index)}
      </div>,
    );
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtual list's items stand between spacers, not in a <ul>
    <div
      ref={scroller}
      className={className}
      role="list"
      aria-label={label}
      style={{ overflowAnchor: "none" }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div aria-hidden="true" style={{ height: tops[start] ?? 0 }} />
      {items}
      <div aria-hidden="true" style={{ height: (tops[count] ?? 0) - (tops[end] ?? 0) + paddingEnd }} />
    </div>
  );
}

/** The top of every item, and the end of the last. */
function topsOf(sizes: Float64Array): Float64Array {
  const tops = new Float64Array(sizes.length + 1);
  for (let i = 0; i < sizes.length; i++) tops[i + 1] = (tops[i] ?? 0) + (sizes[i] ?? 0);
  return tops;
}

/** Moves the tops below each item whose height has changed by as much as it has. */
function moveTops(tops: Float64Array, changes: readonly HeightChange[]): void {
  const sorted = [...changes].sort((a, b) => a.at - b.at);
  let moved = 0;
  let next = 0;
  for (let i = (sorted[0]?.at ?? tops.length) + 1; i < tops.length; i++) {
    while (next < sorted.length && (sorted[next]?.at ?? 0) < i) moved += sorted[next++]?.by ?? 0;
    tops[i] = (tops[i] ?? 0) + moved;
  }
}

/** The first position whose item starts at or below `y` (binary search over the tops). */
function firstBelow(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((tops[middle] ?? 0) < y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The item at the top of a view that starts at `top`, whose place is kept; none (-1) while the
 * view is at the very top of the list, where what is added at the top comes into sight.
 */
function anchorAt(tops: Float64Array, top: number): number {
  if (top <= 0 || tops.length < 2) return -1;
  const below = firstBelow(tops, top);
  const anchor = (tops[below] ?? 0) === top ? below : below - 1;
  return Math.min(anchor, tops.length - 2);
}

/**
 * The item whose place is kept while items are measured: the one at the top of the view, or, where
 * that has only just been built (the view was on its spacer), the first below it that was measured
 * before; none (-1) at the very top of the list or where every item is new.
 */
function keptItem(tops: Float64Array, top: number, fresh: ReadonlySet<number>, end: number): number {
  let kept = anchorAt(tops, top);
  if (kept < 0) return -1;
  while (fresh.has(kept)) kept++;
  return kept < end ? kept : -1;
}

/**
 * Where the item of a key is among the first `within` of a list, looked for outward from `near`
 * (a reload moves an item by the few added or removed above it); -1 if it is not there.
 */
function indexOf(key: string, near: number, keyAt: (index: number) => string, within: number): number {
  const has = (at: number) => at >= 0 && at < within && keyAt(at) === key;
  for (let distance = 0; distance <= Math.max(near, within - near); distance++) {
    if (has(near + distance)) return near + distance;
    if (has(near - distance)) return near - distance;
  }
  return -1;
}
