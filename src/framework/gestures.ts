// Shared gestures on the timing seam: press-and-hold, and a horizontal drag with progress that completes
// or springs back. The state machines take plain numbers and the timers they run on, so tests drive them
// with ManualTimers; the press hook binds one to pointer events.
import { useEffect, useRef, type PointerEvent } from 'react';
import { useTimers } from './react.tsx';
import type { Timers } from './timers.ts';

export interface PressAndHoldOptions {
  /** How long the press must last. */
  readonly holdMs?: number;
  /** A pointer that moves further than this is scrolling, not holding. */
  readonly slopPx?: number;
}

/** Fires once when a press lasts `holdMs` without moving more than `slopPx`. */
export class PressAndHold {
  private timer: unknown;
  private startX = 0;
  private startY = 0;
  private readonly holdMs: number;
  private readonly slopPx: number;

  constructor(
    private readonly onHold: () => void,
    options: PressAndHoldOptions,
    private readonly clock: Timers,
  ) {
    this.holdMs = options.holdMs ?? 500;
    this.slopPx = options.slopPx ?? 10;
  }

  get pressing(): boolean {
    return this.timer !== undefined;
  }

  down(x: number, y: number): void {
    this.cancel();
    this.startX = x;
    this.startY = y;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.onHold();
    }, this.holdMs);
  }

  move(x: number, y: number): void {
    if (this.timer !== undefined && Math.hypot(x - this.startX, y - this.startY) > this.slopPx) this.cancel();
  }

  /** Release, cancel, or the pointer leaving: no hold. */
  cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
}

/** Pointer handlers to spread on the element that answers a long press. */
export function usePressAndHold(onHold: () => void, options: PressAndHoldOptions = {}): PressHandlers {
  const latest = useRef(onHold);
  const gesture = useRef<PressAndHold | undefined>(undefined);
  const clock = useTimers();
  useEffect(() => {
    latest.current = onHold;
  });
  gesture.current ??= new PressAndHold(() => latest.current(), options, clock);
  const g = gesture.current;
  useEffect(() => () => g.cancel(), [g]);
  return {
    onPointerDown: (e) => g.down(e.clientX, e.clientY),
    onPointerMove: (e) => g.move(e.clientX, e.clientY),
    onPointerUp: () => g.cancel(),
    onPointerCancel: () => g.cancel(),
    onPointerLeave: () => g.cancel(),
  };
}

export interface DragProgressOptions {
  /** The drag distance that makes progress 1. */
  readonly distancePx: number;
  /** Released at or past this progress, the drag completes; below it, it springs back (0.5). */
  readonly completeAt?: number | undefined;
  /** Time a settle from 0 to 1 (or back) takes, 300 ms; shorter runs take their share of it. */
  readonly settleMs?: number | undefined;
  /** Each new progress, 0..1, during the drag and while settling. */
  onProgress(progress: number): void;
  /** The drag came to rest: completed (progress 1) or sprang back (0). */
  onSettle(completed: boolean): void;
}

/** A one-direction drag: start, move, release; the settle runs on animation frames. */
export class DragProgress {
  private startX = 0;
  private dragging = false;
  private progress = 0;
  private frame: unknown;

  constructor(
    private readonly options: DragProgressOptions,
    private readonly clock: Timers,
  ) {}

  get active(): boolean {
    return this.dragging || this.frame !== undefined;
  }

  /** Begins at x; a settle still running is taken over where it is. */
  start(x: number): void {
    this.stopSettle();
    this.startX = x - this.progress * this.options.distancePx;
    this.dragging = true;
  }

  /** x grows in the drag's direction (mirror it for a leftward drag). */
  move(x: number): void {
    if (!this.dragging) return;
    this.set(Math.min(1, Math.max(0, (x - this.startX) / this.options.distancePx)));
  }

  release(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.settleTo(this.progress >= (this.options.completeAt ?? 0.5) ? 1 : 0);
  }

  /** Stops at once where it is, without settling (e.g. the page went away). */
  dispose(): void {
    this.dragging = false;
    this.stopSettle();
  }

  private settleTo(target: number): void {
    const from = this.progress;
    const duration = (this.options.settleMs ?? 300) * Math.abs(target - from);
    const begin = this.clock.now();
    const step = (time: number): void => {
      const t = duration <= 0 ? 1 : Math.min(1, (time - begin) / duration);
      // Ease out: quick at first, gentle at the end.
      this.set(from + (target - from) * (1 - (1 - t) * (1 - t)));
      if (t < 1) {
        this.frame = this.clock.requestFrame(step);
        return;
      }
      this.frame = undefined;
      this.options.onSettle(target === 1);
    };
    this.frame = this.clock.requestFrame(step);
  }

  private stopSettle(): void {
    if (this.frame === undefined) return;
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private set(progress: number): void {
    if (progress === this.progress) return;
    this.progress = progress;
    this.options.onProgress(progress);
  }
}
