// A vertically scrolling list that builds only the items in view and a screenful around them.
// The built items stand in normal flow between two spacers that stand for the items not built, so
// an item that grows or shrinks moves the ones below it as any page would, and the browser's
// scroll anchoring keeps what is on screen in place. An item counts at an estimated height until
// it is built and measured; nothing is read or measured of the items out of view. Heights
// are kept by item key, so a new list (a reload after an edit, a delete or an insert) lays out the
// items above and in view that it shares with the last one as they were, and the view stays where
// it was.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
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

/**
 * How far beyond the screen items are built, above and below, in CSS pixels (as Flutter's lists
 * keep 250 px ready by default); the first drawing builds only what is on screen, and the rest
 * follows once it is up. Every item built is work (and, with a photo, a layer) in every frame.
 */
const BUILT_BEYOND_VIEW_PX = 250;

/** A height within this of the one known is the same: sub-pixel differences would only re-render. */
const SAME_HEIGHT_PX = 1;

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
  const [measured, setMeasured] = useState(0);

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

  // The top of every item, and the end of the last.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts the changes made to `sizes`
  const tops = useMemo(() => {
    const tops = new Float64Array(sizes.length + 1);
    for (let i = 0; i < sizes.length; i++) tops[i + 1] = (tops[i] ?? 0) + (sizes[i] ?? 0);
    return tops;
  }, [sizes, measured]);

  // Where the view is, as last reported by scrolling and resizing: reading it from the scroller
  // while the page has just changed would lay the page out before its time.
  const view = useRef({ top: 0, height: window.innerHeight });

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

  // Built items report their heights, under their keys; a change only moves the spacers and the range.
  const sizesNow = useRef(sizes);
  sizesNow.current = sizes;
  const observer = useMemo(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const { index, key } = (entry.target as HTMLElement).dataset;
          const height = entry.borderBoxSize[0]?.blockSize;
          if (height === undefined || key === undefined) continue;
          heights.current.set(key, height);
          const at = Number(index);
          const size = sizesNow.current[at];
          if (size === undefined || Math.abs(size - height) < SAME_HEIGHT_PX) continue;
          sizesNow.current[at] = height;
          changed = true;
        }
        if (changed) setMeasured((n) => n + 1);
      }),
    [],
  );
  useEffect(() => () => observer.disconnect(), [observer]);
  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  builtEnd.current = end;
  const items: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const key = keyAt(index);
    items.push(
      // biome-ignore lint/a11y/useSemanticElements: the items of the list above, between its spacers
      <div key={key} ref={measure} data-index={index} data-key={key} role="listitem">
        {renderItem(index)}
      </div>,
    );
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtual list's items stand between spacers, not in a <ul>
    <div ref={scroller} className={className} role="list" aria-label={label}>
      <div aria-hidden="true" style={{ height: tops[start] ?? 0 }} />
      {items}
      <div aria-hidden="true" style={{ height: (tops[count] ?? 0) - (tops[end] ?? 0) + paddingEnd }} />
    </div>
  );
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
