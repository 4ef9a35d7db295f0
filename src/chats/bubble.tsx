// One speech bubble: its side and fill by author, a long press copies its text.
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { usePressAndHold } from '../framework/gestures.ts';
import { useTimers } from '../framework/react.tsx';
import { pieceLength, splitIntoPieces } from './bubble_pieces.ts';
import type { ChatsState } from './chats_controller.ts';

type MessageData = ChatsState['messages'][number];

/**
 * A very long text is drawn a piece a frame: laid out at once it would hold the page for a long task.
 * Each piece is a block of its own, so a new one lays out alone.
 */
function LongText({ text }: { text: string }): ReactNode {
  const pieces = useMemo(() => splitIntoPieces(text), [text]);
  const [drawn, setDrawn] = useState(1);
  const clock = useTimers();
  useEffect(() => {
    if (drawn >= pieces.length) return;
    const frame = clock.requestFrame(() => setDrawn((n) => n + 1));
    return () => clock.cancelFrame(frame);
  }, [pieces, drawn, clock]);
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
  // Half a second without moving more than 10 px (a scroll) copies the text.
  const press = usePressAndHold(() => onLongPress(message.message));
  return (
    <div className={fromCharacter ? 'bubble-row bubble-row-character' : 'bubble-row bubble-row-user'}>
      <div
        className="bubble"
        dir="auto"
        data-from={fromCharacter ? 'character' : 'user'}
        {...press}
        onContextMenu={(e) => e.preventDefault()}
      >
        {message.message.length > pieceLength ? <LongText text={message.message} /> : message.message}
      </div>
    </div>
  );
});
