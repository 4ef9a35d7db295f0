// A list of rows of one fixed size, of which only those in view (and `overscan` around them) are drawn.
// The scroll offset and the viewport are read on scroll and on resize; a render follows only when the
// range of rows drawn changes, not at every scrolled pixel.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

export interface ListRange {
  /** First row drawn. */
  readonly from: number;
  /** One past the last row drawn. */
  readonly to: number;
}

/** The rows a viewport at `offset` shows, with `overscan` more on each side. */
export function fixedRange(
  offset: number,
  viewport: number,
  size: number,
  count: number,
  overscan: number,
): ListRange {
  if (count === 0 || size <= 0) return { from: 0, to: 0 };
  const first = Math.min(count - 1, Math.max(0, Math.floor(offset / size)));
  const last = Math.min(count - 1, Math.max(first, Math.ceil((offset + viewport) / size) - 1));
  return { from: Math.max(0, first - overscan), to: Math.min(count, last + 1 + overscan) };
}

/** The least scroll that shows the row whole: none when it already is. */
export function offsetShowing(index: number, size: number, offset: number, viewport: number): number {
  const start = index * size;
  if (start < offset) return start;
  if (start + size > offset + viewport) return Math.max(0, start + size - viewport);
  return offset;
}

export interface FixedRows {
  /** The rows to draw, each with its offset from the list's start. */
  readonly items: readonly { readonly index: number; readonly start: number }[];
  /** The whole list's length along the scroll. */
  readonly total: number;
  /** Scrolls the row into view, as little as need be. */
  scrollToIndex(index: number): void;
}

export function useFixedRows({
  scroller,
  count,
  size,
  overscan,
  horizontal = false,
}: {
  scroller: RefObject<HTMLElement | null>;
  count: number;
  size: number;
  overscan: number;
  horizontal?: boolean;
}): FixedRows {
  const shape = useRef({ count, size, overscan, horizontal });
  shape.current = { count, size, overscan, horizontal };
  const [range, setRange] = useState<ListRange>({ from: 0, to: 0 });
  // Until the first observation the list's box is read from nothing: reading it in the commit that mounts
  // it would lay the whole new page out inside that commit's task.
  const measured = useRef(false);
  const update = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    measured.current = true;
    const s = shape.current;
    // A right-to-left row scrolls to negative offsets.
    const offset = s.horizontal ? Math.abs(el.scrollLeft) : el.scrollTop;
    const viewport = s.horizontal ? el.clientWidth : el.clientHeight;
    const next = fixedRange(offset, viewport, s.size, s.count, s.overscan);
    setRange((r) => (r.from === next.from && r.to === next.to ? r : next));
  }, [scroller]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.addEventListener('scroll', update, { passive: true });
    // The first observation comes after the frame's own layout.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    if (observer) observer.observe(el);
    else update();
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scroller, update]);
  useLayoutEffect(() => {
    if (measured.current) update();
  }, [update, count, size, overscan, horizontal]);
  const from = Math.min(range.from, count);
  const to = Math.min(range.to, count);
  const items = useMemo(
    () => Array.from({ length: to - from }, (_, i) => ({ index: from + i, start: (from + i) * size })),
    [from, to, size],
  );
  const scrollToIndex = useCallback(
    (index: number) => {
      const el = scroller.current;
      if (!el) return;
      const s = shape.current;
      if (s.horizontal) return;
      el.scrollTop = offsetShowing(index, s.size, el.scrollTop, el.clientHeight);
    },
    [scroller],
  );
  return { items, total: count * size, scrollToIndex };
}
