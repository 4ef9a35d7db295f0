// The chat list's scroll state and measuring, outside React: scroll events and a size observer drive it.
// Nothing here reads the layout while it is stale: heights come from the observer, and every scroll
// correction (the end kept in view, the top row kept in place as older history arrives above it) is
// made in its callback, after the browser's own layout and before the paint.
import type { Timers } from '../framework/timers.ts';
import { ListLayout, type ListRange } from './list_layout.ts';

/** The scrolling element, as far as the scroller reads and moves it. */
export interface ScrollBox {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/** One measured element: its border-box height. */
export interface SizeEntry {
  readonly target: object;
  readonly blockSize: number;
}

/** A ResizeObserver, as far as the scroller uses one. */
export interface SizeObserver {
  observe(target: object): void;
  unobserve(target: object): void;
}

export interface ListScrollerParts {
  readonly timers: Timers;
  /** Builds the observer that reports the rows' heights; none where the browser has none. */
  readonly observer?: (report: (entries: readonly SizeEntry[]) => void) => SizeObserver;
  /** The view height before the first measure. */
  readonly viewHeight: number;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** A row's height before it is measured. */
export const estimatedHeight = 64;
/** Rows drawn beyond either edge of the view; the window moves once fewer than `reserve` are left. */
const overscan = 8;
const reserve = 2;
/** Within this distance of the end the list counts as resting there. */
const endSlack = 4;

export class ListScroller<T extends object> {
  readonly layout = new ListLayout<T>(estimatedHeight);
  el: ScrollBox | null = null;
  /** The scroll offset and view height last seen or set. */
  top = 0;
  height: number;
  /** A list resting at its end stays there when a row is added, like any chat. */
  atEnd = true;
  /** The row at the top of the view and how far the view's top is below its start. */
  anchor: { item: T; index: number; delta: number } | undefined;
  drawn: ListRange = { from: 0, to: 0 };
  /** A correction the next observed layout must make (the fallback frame makes it otherwise). */
  pending = false;
  /** Draws the rows again, synchronously (the view sets it). */
  rerender: () => void = () => undefined;
  readonly observer: SizeObserver | undefined;
  private readonly timers: Timers;
  private readonly rowOf = new WeakMap<object, { item: T; index: number }>();
  private fallback: unknown;
  private animation: unknown;
  private redrawFrame: unknown;
  /** Where the running animation last put the view: a scroll elsewhere is the user's. */
  private written = NaN;

  constructor(parts: ListScrollerParts) {
    this.timers = parts.timers;
    this.height = parts.viewHeight;
    this.observer = parts.observer?.((entries) => this.observed(entries));
  }

  /** Where the view's top belongs with the rows as they are now. */
  targetTop(): number {
    const { layout } = this;
    // While easing to the end the animation places the view, reading the end afresh each frame.
    if (this.animation !== undefined) return this.top;
    if (this.atEnd) return Math.max(0, layout.total - this.height);
    const a = this.anchor;
    if (!a) return this.top;
    const index = layout.indexOf(a.item, a.index);
    return index < 0 ? this.top : layout.start(index) + a.delta;
  }

  /** The rows to draw around `top`. */
  rangeAt(top: number): ListRange {
    return this.layout.range(top, this.height, overscan);
  }

  rememberAnchor(): void {
    const { layout } = this;
    if (layout.count === 0) return void (this.anchor = undefined);
    const index = layout.indexAt(this.top);
    const item = layout.rows[index];
    this.anchor = item && { item, index, delta: this.top - layout.start(index) };
  }

  /** The user (or the keyboard, or an animation) scrolled: layout is current in a scroll event. */
  onScroll(): void {
    const el = this.el;
    if (!el) return;
    if (this.pending) return this.correct();
    this.top = el.scrollTop;
    this.height = el.clientHeight;
    if (this.animation !== undefined && Math.abs(this.top - this.written) >= 1) this.stopAnimation();
    if (this.animation === undefined) {
      this.atEnd = el.scrollHeight - this.top - this.height < endSlack;
      this.rememberAnchor();
    }
    this.redrawIfUncovered();
  }

  /** A drawn row's element, measured until the returned function lets it go. */
  attachRow(node: object, index: number): () => void {
    const item = this.layout.rows[index];
    if (item) this.rowOf.set(node, { item, index });
    this.observer?.observe(node);
    return () => {
      this.observer?.unobserve(node);
      this.rowOf.delete(node);
    };
  }

  /** Shows the end at once, after the next layout. */
  jumpToEnd(): void {
    this.atEnd = true;
    this.anchor = undefined;
    this.pending = true;
  }

  /** After a commit: the correction waits for the observer, with a frame to spare. */
  committed(): void {
    if (Math.abs(this.targetTop() - this.top) >= 1) this.pending = true;
    if (!this.pending) return;
    const clock = this.timers;
    clock.cancelFrame(this.fallback);
    this.fallback = clock.requestFrame(() => {
      this.fallback = clock.requestFrame(() => {
        if (this.pending) this.correct();
      });
    });
  }

  private observed(entries: readonly SizeEntry[]): void {
    for (const entry of entries) {
      const row = this.rowOf.get(entry.target);
      if (!row) continue;
      const index = this.layout.indexOf(row.item, row.index);
      if (index < 0) continue;
      row.index = index;
      this.layout.setSize(index, entry.blockSize);
    }
    this.correct(true);
  }

  /** Puts the view where it belongs; called where the layout is current. */
  correct(fromObserver = false): void {
    this.pending = false;
    const el = this.el;
    if (!el) return;
    this.height = el.clientHeight;
    const target =
      this.animation !== undefined
        ? el.scrollTop
        : this.atEnd
          ? el.scrollHeight - this.height
          : this.targetTop();
    if (Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
    this.top = el.scrollTop;
    if (this.atEnd) this.anchor = undefined;
    else this.rememberAnchor();
    this.redrawIfUncovered(fromObserver);
  }

  /**
   * Draws another window when the view has run past the drawn rows, or nearly. From the observer only
   * a view that shows undrawn rows is redrawn at once: rows mounted there are measured a frame later.
   */
  private redrawIfUncovered(fromObserver = false): void {
    const { drawn, layout } = this;
    const seen = layout.range(this.top, this.height, 0);
    const blank = seen.from < drawn.from || seen.to > drawn.to;
    const thin =
      (drawn.from > 0 && seen.from - reserve < drawn.from) ||
      (drawn.to < layout.count && seen.to + reserve > drawn.to);
    if (blank || (thin && !fromObserver)) return this.rerender();
    if (thin && this.redrawFrame === undefined)
      this.redrawFrame = this.timers.requestFrame(() => {
        this.redrawFrame = undefined;
        this.redrawIfUncovered();
      });
  }

  /**
   * Eases to the end, read afresh at every frame, so rows added meanwhile are reached too; the list then
   * rests at its end. A call while one runs lets that one finish; a scroll of the user's stops it.
   */
  animateToEnd(durationMs: number): void {
    const el = this.el;
    if (!el || this.animation !== undefined) return;
    const from = el.scrollTop;
    if (Math.abs(el.scrollHeight - el.clientHeight - from) < 1) return;
    this.atEnd = true;
    this.anchor = undefined;
    const clock = this.timers;
    const t0 = clock.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - t0) / durationMs);
      const to = Math.max(0, el.scrollHeight - el.clientHeight);
      el.scrollTop = from + (to - from) * easeInOut(t);
      this.written = el.scrollTop;
      this.animation = t < 1 ? clock.requestFrame(step) : undefined;
    };
    this.animation = clock.requestFrame(step);
  }

  private stopAnimation(): void {
    this.timers.cancelFrame(this.animation);
    this.animation = undefined;
  }

  dispose(): void {
    this.stopAnimation();
    this.timers.cancelFrame(this.fallback);
    this.timers.cancelFrame(this.redrawFrame);
    // The observer is left alone: each element unobserves itself as it goes, and StrictMode may attach
    // the elements again before this runs.
  }
}
