// The conversation as a virtualized list: only the bubbles near the viewport exist in the page.
// The drawn rows sit in normal flow between two spacers, so they never overlap whatever their height.
// The measuring and the scroll corrections live in ListScroller; this draws its window of rows.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { ScrollController } from '../framework/scroll_controller.ts';
import { useTimers } from '../framework/react.tsx';
import type { Timers } from '../framework/timers.ts';
import type { ChatsState } from './chats_controller.ts';
import { Bubble } from './bubble.tsx';
import { ListScroller, type SizeEntry, type SizeObserver } from './list_scroller.ts';
import type { RowKeys } from './row_keys.ts';

type MessageData = ChatsState['messages'][number];

/** The browser's ResizeObserver, reporting border-box heights. */
function resizeObserver(report: (entries: readonly SizeEntry[]) => void): SizeObserver {
  const observer = new ResizeObserver((entries) =>
    report(
      entries.map((entry) => {
        const box = entry.borderBoxSize?.[0];
        return {
          target: entry.target,
          blockSize: box ? box.blockSize : entry.target.getBoundingClientRect().height,
        };
      }),
    ),
  );
  return {
    observe: (target) => observer.observe(target as Element),
    unobserve: (target) => observer.unobserve(target as Element),
  };
}

function newScroller(timers: Timers): ListScroller<MessageData> {
  return new ListScroller<MessageData>({
    timers,
    viewHeight: typeof window === 'undefined' ? 800 : window.innerHeight,
    ...(typeof ResizeObserver === 'undefined' ? {} : { observer: resizeObserver }),
  });
}

export function MessageList({
  messages,
  scrollController,
  onLongPress,
  footerOf,
  rowKeys,
}: {
  messages: readonly MessageData[];
  rowKeys: RowKeys;
  scrollController: ScrollController;
  onLongPress: (text: string) => void;
  /** Shown under a bubble, measured with it. */
  footerOf?: (message: MessageData) => ReactNode;
}): ReactNode {
  const timers = useTimers();
  const [scroller] = useState(() => newScroller(timers));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  scroller.rerender = () => flushSync(redraw);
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
    (node: HTMLDivElement | null) =>
      node ? scroller.attachRow(node, Number(node.dataset['index'])) : undefined,
    [scroller],
  );
  useEffect(() => () => scroller.dispose(), [scroller]);

  useEffect(
    () =>
      scrollController.attach({
        animateToEnd: (durationMs) => scroller.animateToEnd(durationMs),
        isAtEnd: () => scroller.atEnd,
        jumpToEnd: () => scroller.jumpToEnd(),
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
    // A key per message, not per index: history pages arrive above the bubbles already shown.
    rows.push(
      <div key={rowKeys.keyOf(message)} data-index={index} ref={rowRef}>
        <Bubble message={message} onLongPress={stableLongPress} />
        {footerOf?.(message)}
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
