// The conversation as a virtualized list: only the bubbles near the viewport exist in the page.
// The drawn rows sit in normal flow between two spacers, so they never overlap whatever their height.
// Nothing here reads the layout while it is stale: heights come from a ResizeObserver, and every scroll
// correction (the end kept in view, the top bubble kept in place as older history arrives above it) is
// made in its callback, after the browser's own layout and before the paint.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { ScrollController } from '../framework/scroll_controller.ts';
import { timers } from '../framework/timers.ts';
import type { ChatsState } from './chats_controller.ts';
import { Bubble } from './bubble.tsx';
import { ListLayout, type ListRange } from './list_layout.ts';
import { keyOf } from './row_keys.ts';

type MessageData = ChatsState['messages'][number];

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

// A key per message object: history pages arrive above the bubbles already shown, so an index would
// hand each bubble (and its measured height) to another message.

/** A bubble's height before it is measured. */
const estimatedHeight = 64;
/** Rows drawn beyond either edge of the view; the window moves once fewer than `reserve` are left. */
const overscan = 8;
const reserve = 2;
/** Within this distance of the end the list counts as resting there. */
const endSlack = 4;

/** The list's scroll state and the measuring, outside React: scroll events and the observer drive it. */
class Scroller {
  readonly layout = new ListLayout<MessageData>(estimatedHeight);
  el: HTMLDivElement | null = null;
  /** The scroll offset and view height last seen or set. */
  top = 0;
  height = typeof window === 'undefined' ? 800 : window.innerHeight;
  /** A list resting at its end stays there when a bubble is added, like any chat. */
  atEnd = true;
  /** The row at the top of the view and how far the view's top is below its start. */
  anchor: { item: MessageData; index: number; delta: number } | undefined;
  drawn: ListRange = { from: 0, to: 0 };
  /** A correction the next observed layout must make (the fallback frame makes it otherwise). */
  pending = false;
  rerender: () => void = () => undefined;
  private readonly rowOf = new WeakMap<Element, { item: MessageData; index: number }>();
  private fallback: unknown;
  private animation: unknown;
  private redrawFrame: unknown;
  /** Where the running animation last put the view: a scroll elsewhere is the user's. */
  private written = NaN;
  readonly observer: ResizeObserver | undefined =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => this.observed(entries));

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

  attachRow(node: HTMLDivElement): () => void {
    const index = Number(node.dataset['index']);
    const item = this.layout.rows[index];
    if (item) this.rowOf.set(node, { item, index });
    this.observer?.observe(node);
    return () => {
      this.observer?.unobserve(node);
      this.rowOf.delete(node);
    };
  }

  /** After a commit: the correction waits for the observer, with a frame to spare. */
  committed(): void {
    if (Math.abs(this.targetTop() - this.top) >= 1) this.pending = true;
    if (!this.pending) return;
    const clock = timers();
    clock.cancelFrame(this.fallback);
    this.fallback = clock.requestFrame(() => {
      this.fallback = clock.requestFrame(() => {
        if (this.pending) this.correct();
      });
    });
  }

  private observed(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const row = this.rowOf.get(entry.target);
      if (!row) continue;
      const index = this.layout.indexOf(row.item, row.index);
      if (index < 0) continue;
      row.index = index;
      const box = entry.borderBoxSize?.[0];
      this.layout.setSize(index, box ? box.blockSize : entry.target.getBoundingClientRect().height);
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
    if (blank || (thin && !fromObserver)) return flushSync(this.rerender);
    if (thin && this.redrawFrame === undefined)
      this.redrawFrame = timers().requestFrame(() => {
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
    const clock = timers();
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
    timers().cancelFrame(this.animation);
    this.animation = undefined;
  }

  dispose(): void {
    this.stopAnimation();
    timers().cancelFrame(this.fallback);
    timers().cancelFrame(this.redrawFrame);
    // The observer is left alone: each element unobserves itself as it goes, and StrictMode may attach
    // the elements again before this runs.
  }
}

export function MessageList({
  messages,
  scrollController,
  onLongPress,
  lastFooter,
}: {
  messages: readonly MessageData[];
  scrollController: ScrollController;
  onLongPress: (text: string) => void;
  /** Shown under the newest bubble, measured with it. */
  lastFooter?: ReactNode;
}): ReactNode {
  const [scroller] = useState(() => new Scroller());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  scroller.rerender = redraw;
  const longPress = useRef(onLongPress);
  longPress.current = onLongPress;
  const stableLongPress = useCallback((text: string) => longPress.current(text), []);
  const scrollRef = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.el = node;
      if (!node) return;
      scroller.observer?.observe(node);
      return () => {
        scroller.observer?.unobserve(node);
        scroller.el = null;
      };
    },
    [scroller],
  );
  const contentRef = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      scroller.observer?.observe(node);
      return () => scroller.observer?.unobserve(node);
    },
    [scroller],
  );
  const rowRef = useCallback(
    (node: HTMLDivElement | null) => (node ? scroller.attachRow(node) : undefined),
    [scroller],
  );
  useEffect(() => () => scroller.dispose(), [scroller]);

  useEffect(
    () =>
      scrollController.attach({
        animateToEnd: (durationMs) => scroller.animateToEnd(durationMs),
        isAtEnd: () => scroller.atEnd,
        jumpToEnd: () => {
          scroller.atEnd = true;
          scroller.anchor = undefined;
          scroller.pending = true;
        },
      }),
    [scrollController, scroller],
  );

  scroller.layout.setItems(messages);
  const range = scroller.rangeAt(scroller.targetTop());
  useLayoutEffect(() => {
    scroller.drawn = range;
    scroller.committed();
  });

  const { layout } = scroller;
  const rows: ReactNode[] = [];
  for (let index = range.from; index < range.to; index++) {
    const message = messages[index];
    if (!message) continue;
    rows.push(
      <div key={keyOf(message)} data-index={index} ref={rowRef}>
        <Bubble message={message} onLongPress={stableLongPress} />
        {index === messages.length - 1 && lastFooter}
      </div>,
    );
  }
  return (
    <div
      ref={scrollRef}
      className="message-list"
      data-testid="message-list"
      // Scrollable by keyboard too: the bubbles themselves take no focus.
      role="region"
      aria-label="Messages"
      tabIndex={0}
      onScroll={() => scroller.onScroll()}
    >
      {/* Observed as well: history placed above the drawn rows changes only the spacer. */}
      <div ref={contentRef}>
        <div style={{ height: layout.start(range.from) }} />
        {rows}
        <div style={{ height: layout.total - layout.start(range.to) }} />
      </div>
    </div>
  );
}
