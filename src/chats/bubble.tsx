// One speech bubble: its side and fill by author, a long press copies its text.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { timers } from '../framework/timers.ts';
import { pieceLength, splitIntoPieces } from './bubble_pieces.ts';
import type { ChatsState } from './chats_controller.ts';

type MessageData = ChatsState['messages'][number];

const longPressMs = 500;

/**
 * A very long text is drawn a piece a frame: laid out at once it would hold the page for a long task.
 * Each piece is a block of its own, so a new one lays out alone.
 */
function LongText({ text }: { text: string }): ReactNode {
  const pieces = useMemo(() => splitIntoPieces(text), [text]);
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= pieces.length) return;
    const clock = timers();
    const frame = clock.requestFrame(() => setDrawn((n) => n + 1));
    return () => clock.cancelFrame(frame);
  }, [pieces, drawn]);
  return pieces.slice(0, drawn).map((piece, i) => (
    <span key={i} className="bubble-piece">
      {piece}
    </span>
  ));
}

// Redrawn only when its message changes: a rebuild of the screen leaves the shown bubbles alone.
export const Bubble = memo(function Bubble({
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
        {message.message.length > pieceLength ? <LongText text={message.message} /> : message.message}
      </div>
    </div>
  );
});
