// The conversation as a virtualized list: only the bubbles near the viewport exist in the page.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { curvedBoxDecoration, customTextStyle } from '../constants/common_ui.tsx';
import type { ScrollController } from '../framework/scroll_controller.ts';
import { timers } from '../framework/timers.ts';
import type { ChatsState } from './chats_controller.ts';

type MessageData = ChatsState['messages'][number];

const longPressMs = 500;

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

// A key per message object: history pages arrive above the bubbles already shown, so an index would
// hand each bubble (and its measured height) to another message.
const keys = new WeakMap<MessageData, number>();
let nextKey = 1;
function keyOf(message: MessageData): number {
  let key = keys.get(message);
  if (key === undefined) keys.set(message, (key = nextKey++));
  return key;
}

// Redrawn only when its message changes: a rebuild of the screen leaves the shown bubbles alone.
const Bubble = memo(function Bubble({
  message,
  onLongPress,
}: {
  message: MessageData;
  onLongPress: (text: string) => void;
}): ReactNode {
  const fromCharacter = message.msgFrom === 'GPT';
  const timer = useRef<unknown>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const cancel = (): void => {
    if (timer.current !== undefined) timers().clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return (
    <div className={fromCharacter ? 'bubble-row bubble-row-character' : 'bubble-row bubble-row-user'}>
      <div
        className="bubble"
        dir="auto"
        data-from={fromCharacter ? 'character' : 'user'}
        style={{
          ...curvedBoxDecoration(fromCharacter ? '#262A35' : '#13212D', {
            topLeft: 13,
            topRight: 13,
            bottomLeft: 13,
            bottomRight: 13,
          }),
          ...customTextStyle({ fontFamily: 'Epilogue-Light', fontSize: 15, height: 1.5, wordSpacing: 1.5 }),
          textAlign: fromCharacter ? 'left' : 'right',
        }}
        onPointerDown={(e) => {
          start.current = { x: e.clientX, y: e.clientY };
          cancel();
          timer.current = timers().setTimeout(() => onLongPress(message.message), longPressMs);
        }}
        onPointerMove={(e) => {
          if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
        }}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => e.preventDefault()}
      >
        {message.message}
      </div>
    </div>
  );
});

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
  const scrollRef = useRef<HTMLDivElement>(null);
  const pendingJump = useRef(false);
  // A list resting at its end stays there when a bubble is added, like any chat.
  const atEnd = useRef(true);
  const shownCount = useRef(messages.length);
  // The bubble at the top of the view and how far above the view's top it starts: older history placed
  // above it must not move what the user is reading.
  const anchor = useRef<{ message: MessageData; index: number; offset: number } | undefined>(undefined);
  const longPress = useRef(onLongPress);
  longPress.current = onLongPress;
  const stableLongPress = useCallback((text: string) => longPress.current(text), []);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 64,
    getItemKey: (index) => {
      const message = messages[index];
      return message ? keyOf(message) : -index;
    },
    overscan: 6,
  });

  const rememberAnchor = (): void => {
    const el = scrollRef.current;
    if (!el) return;
    const top = virtualizer.getVirtualItems().find((i) => i.end > el.scrollTop);
    const message = top && messages[top.index];
    anchor.current =
      top && message ? { message, index: top.index, offset: top.start - el.scrollTop } : undefined;
  };

  useEffect(
    () =>
      scrollController.attach({
        animateToEnd: (durationMs) => {
          const el = scrollRef.current;
          if (!el) return;
          const from = el.scrollTop;
          const to = Math.max(0, el.scrollHeight - el.clientHeight);
          if (to === from) return;
          const clock = timers();
          const t0 = clock.now();
          const step = (now: number): void => {
            const t = Math.min(1, (now - t0) / durationMs);
            el.scrollTop = from + (to - from) * easeInOut(t);
            if (t < 1) clock.requestFrame(step);
          };
          clock.requestFrame(step);
        },
        jumpToEnd: () => {
          pendingJump.current = true;
        },
      }),
    [scrollController],
  );

  useLayoutEffect(() => {
    const grew = messages.length > shownCount.current;
    shownCount.current = messages.length;
    if (messages.length > 0 && (pendingJump.current || (grew && atEnd.current))) {
      pendingJump.current = false;
      virtualizer.scrollToIndex(messages.length - 1, { align: 'end' });
    } else if (grew && anchor.current) {
      const { message, index, offset } = anchor.current;
      const moved = messages[index] === message ? index : messages.indexOf(message);
      const start = moved > index ? virtualizer.measurementsCache[moved]?.start : undefined;
      if (start !== undefined && scrollRef.current) scrollRef.current.scrollTop = start - offset;
    }
    rememberAnchor();
  });

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className="message-list"
      data-testid="message-list"
      // Scrollable by keyboard too: the bubbles themselves take no focus.
      role="region"
      aria-label="Messages"
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 4;
        rememberAnchor();
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <Bubble message={message} onLongPress={stableLongPress} />
              {item.index === messages.length - 1 && lastFooter}
            </div>
          );
        })}
      </div>
    </div>
  );
}
