// Pointer handling of the page reveal: touch, mouse and pen drag the wave through the framework's
// drag-with-progress gesture; frames go straight to the SVG path and the handle's style (no React render
// per frame), and a release completes or springs back.
import { useLayoutEffect, useRef, type PointerEvent, type RefObject } from 'react';
import { DragProgress } from '../framework/gestures.ts';
import type { Timers } from '../framework/timers.ts';
import {
  completeAbove,
  dragDirection,
  dragDistanceForFullReveal,
  wavePath,
  type Direction,
} from './liquid_reveal.ts';

export interface Reveal {
  readonly target: number;
  readonly direction: Direction;
}

export interface RevealDragOptions {
  readonly page: number;
  readonly pageCount: number;
  readonly root: RefObject<HTMLElement | null>;
  readonly wave: RefObject<SVGPathElement | null>;
  readonly handle: RefObject<HTMLElement | null>;
  /** The view's timers, for the spring back and the completion. */
  readonly clock: Timers;
  /** The page to draw under the wave, or none. Called when a drag starts or changes direction. */
  onReveal(reveal: Reveal | undefined): void;
  /** A transition completed on `index`. */
  onPageChange(index: number): void;
}

interface DragState {
  pointer: number | undefined;
  startX: number;
  centerY: number;
  width: number;
  height: number;
  direction: Direction | undefined;
  progress: number;
  /** The gesture of the current direction; a new one when the direction changes. */
  drag: DragProgress | undefined;
  settling: boolean;
}

const emptyWave = 'M0 0Z';
// "Above 0.2": a drag of exactly 176 px springs back, the gesture completes at or past its mark.
const completeAt = completeAbove + 1e-9;

export function useRevealDrag(options: RevealDragOptions) {
  const latest = useRef(options);
  const clock = options.clock;
  const state = useRef<DragState>({
    pointer: undefined,
    startX: 0,
    centerY: 0,
    width: 0,
    height: 0,
    direction: undefined,
    progress: 0,
    drag: undefined,
    settling: false,
  });

  useLayoutEffect(() => {
    latest.current = options;
  });

  // A new page starts with the handle at rest.
  useLayoutEffect(() => {
    const handle = options.handle.current;
    if (handle) {
      handle.style.transform = '';
      handle.style.opacity = '';
    }
  }, [options.page, options.handle]);

  useLayoutEffect(() => () => state.current.drag?.dispose(), []);

  const paint = (): void => {
    const s = state.current;
    const { wave, handle } = latest.current;
    wave.current?.setAttribute(
      'd',
      s.direction ? wavePath(s.progress, s.direction, s.width, s.height, s.centerY) : emptyWave,
    );
    const h = handle.current;
    if (!h) return;
    const forward = s.direction === 'forward';
    h.style.transform = forward ? `translateX(${-s.progress * dragDistanceForFullReveal}px)` : '';
    h.style.opacity = forward ? String(1 - s.progress) : '';
  };

  const settled = (completed: boolean): void => {
    const s = state.current;
    const { page, onPageChange, onReveal } = latest.current;
    const direction = s.direction;
    s.settling = false;
    s.direction = undefined;
    s.progress = 0;
    s.drag = undefined;
    if (completed && direction) onPageChange(page + (direction === 'forward' ? 1 : -1));
    onReveal(undefined);
  };

  const measure = (clientY: number): void => {
    const s = state.current;
    const box = latest.current.root.current?.getBoundingClientRect();
    s.width = box?.width ?? 0;
    s.height = box?.height ?? 0;
    s.centerY = clientY - (box?.top ?? 0);
  };

  /** A leftward drag runs on mirrored x, so the gesture always sees its progress grow. */
  const along = (direction: Direction, clientX: number): number =>
    direction === 'forward' ? -clientX : clientX;

  const setDirection = (direction: Direction | undefined): void => {
    const s = state.current;
    if (direction === s.direction) return;
    s.drag?.dispose();
    s.drag = undefined;
    // Emptied before the new page mounts under it, so it never shows uncovered for a frame.
    latest.current.wave.current?.setAttribute('d', emptyWave);
    s.direction = direction;
    s.progress = 0;
    if (direction) {
      s.drag = new DragProgress(
        {
          distancePx: dragDistanceForFullReveal,
          completeAt,
          settleMs: 500,
          onProgress: (p) => {
            s.progress = p;
            paint();
          },
          onSettle: settled,
        },
        clock,
      );
      s.drag.start(along(direction, s.startX));
    }
    const { page, onReveal } = latest.current;
    onReveal(direction ? { target: page + (direction === 'forward' ? 1 : -1), direction } : undefined);
    paint();
  };

  const release = (e: PointerEvent, mayComplete: boolean): void => {
    const s = state.current;
    if (e.pointerId !== s.pointer) return;
    s.pointer = undefined;
    if (!s.drag || !s.direction) return;
    // A cancelled drag (the system took the pointer) springs back.
    if (!mayComplete) s.drag.move(along(s.direction, s.startX));
    s.settling = true;
    s.drag.release();
  };

  return {
    onPointerDown(e: PointerEvent): void {
      const s = state.current;
      if (s.settling || s.pointer !== undefined || !e.isPrimary) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      s.pointer = e.pointerId;
      s.startX = e.clientX;
      measure(e.clientY);
    },
    onPointerMove(e: PointerEvent): void {
      const s = state.current;
      if (e.pointerId !== s.pointer) return;
      const { page, pageCount, root } = latest.current;
      s.centerY = e.clientY - (root.current?.getBoundingClientRect().top ?? 0);
      setDirection(dragDirection(e.clientX - s.startX, page, pageCount));
      // Captured only once it is a drag, so a tap still clicks the button under it.
      const target = e.currentTarget as HTMLElement;
      if (s.direction && !target.hasPointerCapture(e.pointerId)) target.setPointerCapture(e.pointerId);
      if (s.drag && s.direction) s.drag.move(along(s.direction, e.clientX));
    },
    onPointerUp(e: PointerEvent): void {
      release(e, true);
    },
    onPointerCancel(e: PointerEvent): void {
      release(e, false);
    },
    /** Turns the page without a drag (keys and buttons): the same wave, from the middle of the edge. */
    turn(direction: Direction): void {
      const s = state.current;
      const { page, pageCount, root } = latest.current;
      if (s.settling || s.pointer !== undefined) return;
      if (dragDirection(direction === 'forward' ? -1 : 1, page, pageCount) !== direction) return;
      const box = root.current?.getBoundingClientRect();
      measure((box?.top ?? 0) + (box?.height ?? 0) / 2);
      s.startX = 0;
      setDirection(direction);
      // Just past the mark, then the gesture's own settle carries the wave across.
      const past = Math.ceil(completeAt * dragDistanceForFullReveal) + 1;
      s.drag?.move(along(direction, direction === 'forward' ? -past : past));
      s.settling = true;
      s.drag?.release();
    },
  };
}
