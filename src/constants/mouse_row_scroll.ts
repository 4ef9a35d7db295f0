// A horizontal row that a mouse can move: its vertical wheel turns the row, and a press dragged sideways
// pulls it. Touch and pen keep the browser's own panning; a trackpad's sideways swipe scrolls natively.
import { useEffect, type RefObject } from 'react';
import { useTimers } from '../framework/react.tsx';

/** A press that moves further than this is a drag, and the click it ends in is dropped. */
const dragSlopPx = 5;
const lineHeightPx = 16;

/** The scrollLeft a wheel turn asks for, or undefined when the row cannot move that way (the page may). */
export function wheelScrollLeft(
  row: { scrollLeft: number; scrollWidth: number; clientWidth: number },
  deltaY: number,
  rtl: boolean,
): number | undefined {
  const max = row.scrollWidth - row.clientWidth;
  if (max <= 0 || deltaY === 0) return undefined;
  // Right to left, scrollLeft runs from 0 at the start down to -max at the end.
  const [low, high] = rtl ? [-max, 0] : [0, max];
  const next = Math.min(high, Math.max(low, row.scrollLeft + (rtl ? -deltaY : deltaY)));
  return Math.abs(next - row.scrollLeft) < 0.5 ? undefined : next;
}

function wheelPixels(e: WheelEvent, pageWidth: number): number {
  if (e.deltaMode === WheelEvent.DOM_DELTA_LINE) return e.deltaY * lineHeightPx;
  if (e.deltaMode === WheelEvent.DOM_DELTA_PAGE) return e.deltaY * pageWidth;
  return e.deltaY;
}

export function useMouseRowScroll(ref: RefObject<HTMLElement | null>): void {
  const clock = useTimers();
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onWheel = (e: WheelEvent): void => {
      // Pinch-zoom and sideways gestures are the browser's.
      if (e.ctrlKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      const rtl = getComputedStyle(el).direction === 'rtl';
      const next = wheelScrollLeft(el, wheelPixels(e, el.clientWidth), rtl);
      if (next === undefined) return;
      e.preventDefault();
      el.scrollLeft = next;
    };

    let drag: { id: number; x: number; left: number; moved: boolean } | undefined;
    let dropClick = false;
    const onDown = (e: PointerEvent): void => {
      dropClick = false;
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { id: e.pointerId, x: e.clientX, left: el.scrollLeft, moved: false };
    };
    const onMove = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) <= dragSlopPx) return;
      if (!drag.moved) {
        drag.moved = true;
        el.setPointerCapture(e.pointerId);
        el.dataset['dragging'] = '';
      }
      el.scrollLeft = drag.left - dx;
    };
    const onUp = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id) return;
      dropClick = drag.moved;
      drag = undefined;
      // The click, if any, comes in this same task; a drag released off the row ends in none.
      if (dropClick) clock.setTimeout(() => (dropClick = false), 0);
      delete el.dataset['dragging'];
    };
    // The click a drag ends in opens nothing.
    const onClick = (e: MouseEvent): void => {
      if (!dropClick) return;
      dropClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('click', onClick, true);
    };
  }, [ref, clock]);
}
