// Pointer handling of the page reveal: touch, mouse and pen drag the wave; frames go straight to the SVG
// path and the handle's style (no React render per frame), and a release completes or springs back.
import { useLayoutEffect, useRef, type PointerEvent, type RefObject } from 'react';
import {
  completes,
  dragDirection,
  dragDistanceForFullReveal,
  dragProgress,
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
  frame: number | undefined;
  animating: boolean;
}

const emptyWave = 'M0 0Z';

export function useRevealDrag(options: RevealDragOptions) {
  const latest = useRef(options);
  const state = useRef<DragState>({
    pointer: undefined,
    startX: 0,
    centerY: 0,
    width: 0,
    height: 0,
    direction: undefined,
    progress: 0,
    frame: undefined,
    animating: false,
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

  const schedule = (): void => {
    const s = state.current;
    s.frame ??= requestAnimationFrame(() => {
      s.frame = undefined;
      paint();
    });
  };

  const measure = (clientY: number): void => {
    const s = state.current;
    const box = latest.current.root.current?.getBoundingClientRect();
    s.width = box?.width ?? 0;
    s.height = box?.height ?? 0;
    s.centerY = clientY - (box?.top ?? 0);
  };

  const setDirection = (direction: Direction | undefined): void => {
    const s = state.current;
    if (direction === s.direction) return;
    // Emptied before the new page mounts under it, so it never shows uncovered for a frame.
    latest.current.wave.current?.setAttribute('d', emptyWave);
    s.direction = direction;
    const { page, onReveal } = latest.current;
    onReveal(direction ? { target: page + (direction === 'forward' ? 1 : -1), direction } : undefined);
  };

  const animateTo = (to: 0 | 1): void => {
    const s = state.current;
    s.animating = true;
    const from = s.progress;
    const duration = Math.max(120, Math.abs(to - from) * 500);
    const start = performance.now();
    const step = (now: number): void => {
      const k = Math.min((now - start) / duration, 1);
      s.progress = from + (to - from) * (1 - (1 - k) ** 3);
      paint();
      if (k < 1) {
        requestAnimationFrame(step);
        return;
      }
      s.animating = false;
      const { page, onPageChange, onReveal } = latest.current;
      const direction = s.direction;
      s.direction = undefined;
      s.progress = 0;
      if (to === 1 && direction) onPageChange(page + (direction === 'forward' ? 1 : -1));
      onReveal(undefined);
    };
    requestAnimationFrame(step);
  };

  const release = (e: PointerEvent, mayComplete: boolean): void => {
    const s = state.current;
    if (e.pointerId !== s.pointer) return;
    s.pointer = undefined;
    if (s.frame !== undefined) {
      cancelAnimationFrame(s.frame);
      s.frame = undefined;
    }
    if (!s.direction) return;
    animateTo(mayComplete && completes(s.progress) ? 1 : 0);
  };

  return {
    onPointerDown(e: PointerEvent): void {
      const s = state.current;
      if (s.animating || s.pointer !== undefined || !e.isPrimary) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      s.pointer = e.pointerId;
      s.startX = e.clientX;
      s.progress = 0;
      measure(e.clientY);
    },
    onPointerMove(e: PointerEvent): void {
      const s = state.current;
      if (e.pointerId !== s.pointer) return;
      const dx = e.clientX - s.startX;
      const { page, pageCount, root } = latest.current;
      s.centerY = e.clientY - (root.current?.getBoundingClientRect().top ?? 0);
      setDirection(dragDirection(dx, page, pageCount));
      // Captured only once it is a drag, so a tap still clicks the button under it.
      const target = e.currentTarget as HTMLElement;
      if (s.direction && !target.hasPointerCapture(e.pointerId)) target.setPointerCapture(e.pointerId);
      s.progress = s.direction ? dragProgress(dx) : 0;
      schedule();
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
      if (s.animating || s.pointer !== undefined) return;
      if (dragDirection(direction === 'forward' ? -1 : 1, page, pageCount) !== direction) return;
      const box = root.current?.getBoundingClientRect();
      measure((box?.top ?? 0) + (box?.height ?? 0) / 2);
      s.progress = 0;
      setDirection(direction);
      animateTo(1);
    },
  };
}
