// The chat screen: app bar, the conversation, the message field and the loading layer.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './chats.css';
import {
  customAppBar,
  customTextStyle,
  fieldDecorationWithOutIcon,
  fieldHintWithOutIcon,
} from '../constants/common_ui.tsx';
import { AppLoader } from '../constants/loader/loader.tsx';
import { useController, useSubscribable, useTr } from '../framework/react.tsx';
import { routeFocusAttribute } from '../framework/route_focus.ts';
import type { TextEditingController } from '../framework/text_controller.ts';
import { announcedPart } from './bubble_pieces.ts';
import { ChatsController } from './chats_controller.ts';
import { MessageList } from './message_list.tsx';

const maxLines = 8;

/** Space the on-screen keyboard takes at the bottom, where the page is not resized for it. */
function useKeyboardInset(c: ChatsController): number {
  const [inset, setInset] = useState(0);
  useEffect(() => c.watchKeyboardInset(setInset), [c]);
  return inset;
}

export const notAnsweredText = 'Not answered. Tap to try again.';
export const offlineText = 'Not sent: you are offline. Tap to try again.';
export const notSetUpText = 'Replies are not set up on this server yet.';

/**
 * An Enter from a key of a physical keyboard. Such a key names its place on the keyboard in `code`; the
 * action key of an on-screen keyboard is a key event the browser makes up for the input method, with no
 * place ("") and, while the method composes, the key code 229.
 */
export function physicalEnter(e: Pick<KeyboardEvent, 'code' | 'keyCode'>): boolean {
  return (e.code === 'Enter' || e.code === 'NumpadEnter') && e.keyCode !== 229;
}

function MessageField({
  controller,
  locked,
  enterSends,
  onSend,
}: {
  controller: TextEditingController;
  /** While a reply is pending: the field keeps the focus (and the keyboard) but takes no input. */
  locked: boolean;
  /** Asked at each Enter: a hardware keyboard may come and go. */
  enterSends: () => boolean;
  onSend: () => void;
}): ReactNode {
  const text = useSubscribable(controller);
  const tr = useTr();
  const ref = useRef<HTMLTextAreaElement>(null);
  // Grows with its content from one line up to eight, then scrolls inside.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Empty, it is one line high by its rows: measuring would lay out the whole screen as it opens.
    if (text === '') {
      el.style.height = '';
      el.style.overflowY = 'hidden';
      return;
    }
    const style = getComputedStyle(el);
    const px = (v: string): number => parseFloat(v) || 0;
    const borders = px(style.borderTopWidth) + px(style.borderBottomWidth);
    const frame = px(style.paddingTop) + px(style.paddingBottom) + borders;
    const line = px(style.lineHeight);
    const max = line * maxLines + frame;
    el.style.height = 'auto';
    const needed = el.scrollHeight + borders;
    // One line keeps the rows' own height, exactly as when empty.
    el.style.height = needed <= Math.ceil(line + frame) ? '' : `${Math.min(needed, max)}px`;
    el.style.overflowY = needed > max ? 'auto' : 'hidden';
  }, [text]);
  // Held in the field, the focus stays there under the layer (the keyboard stays open) while the field takes
  // no input; anywhere else, the field is as inert as the rest of the page.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.inert = locked && document.activeElement !== el;
  }, [locked]);
  return (
    <textarea
      ref={ref}
      className="chat-field"
      rows={1}
      value={text}
      placeholder={tr(fieldHintWithOutIcon)}
      autoCapitalize="sentences"
      enterKeyHint="done"
      dir="auto"
      aria-label={tr('Message')}
      {...{ [routeFocusAttribute]: '' }}
      aria-readonly={locked || undefined}
      style={{ ...fieldDecorationWithOutIcon(), ...customTextStyle({ fontSize: 15, height: 1.3 }) }}
      onBeforeInput={(e) => {
        if (locked) e.preventDefault();
      }}
      onPaste={(e) => {
        if (locked) e.preventDefault();
      }}
      onDrop={(e) => {
        if (locked) e.preventDefault();
      }}
      onChange={(e) => {
        if (!locked) controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        // Shift+Enter starts a new line; so does Enter while an input method composes.
        if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
        e.preventDefault();
        // A hardware keyboard's Enter sends, on a touch device too; the on-screen keyboard's action key ends
        // editing and never sends.
        if (enterSends() || physicalEnter(e.nativeEvent)) onSend();
        else e.currentTarget.blur();
      }}
    />
  );
}

/** Where the focus was when the layer went up; the inert page drops it, so it is given back afterwards. */
function useFocusKeptAcross(locked: boolean): void {
  const before = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (locked) {
      before.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return;
    }
    const el = before.current;
    before.current = null;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (el?.isConnected && lost) el.focus({ preventScroll: true });
  }, [locked]);
}

// Quiet by their style sheet: the shared text style would paint them white.
function Unanswered({
  notSetUp,
  offline,
  onRetry,
}: {
  notSetUp: boolean;
  offline: boolean;
  onRetry: () => void;
}): ReactNode {
  const tr = useTr();
  if (notSetUp) return <p className="chat-unanswered">{tr(notSetUpText)}</p>;
  return (
    <button type="button" className="chat-unanswered chat-retry" onClick={onRetry}>
      {tr(offline ? offlineText : notAnsweredText)}
    </button>
  );
}

export function ChatsView(): ReactNode {
  const c = useController(ChatsController);
  const {
    characterName,
    messages,
    loading,
    replyArriving,
    unanswered,
    unansweredAll,
    repliesNotSetUp,
    offline,
    latestReply,
  } = useSubscribable(c);
  const tr = useTr();
  const inset = useKeyboardInset(c);
  // While a streamed reply's text arrives the layer is down: the page can be read, but not sent from.
  const covered = loading && !replyArriving;
  useFocusKeptAcross(covered);
  // One polite region: the newest reply, or why the last message has none.
  const announcement = unanswered
    ? tr(repliesNotSetUp ? notSetUpText : offline ? offlineText : notAnsweredText)
    : announcedPart(latestReply?.message ?? '');
  return (
    <div
      className="screen chat-screen"
      style={{ paddingBottom: inset, ['--keyboard-inset' as string]: `${inset}px` }}
    >
      {/* While a reply is pending only the system back reaches the page. */}
      <div className="chat-page" inert={covered}>
        {customAppBar(characterName, true, true)}
        <MessageList
          messages={messages}
          scrollController={c.scrollController}
          rowKeys={c.rowKeys}
          onLongPress={(t) => c.copyMessage(t)}
          footerOf={(m) =>
            unansweredAll.has(m) && (
              <Unanswered notSetUp={repliesNotSetUp} offline={offline} onRetry={() => c.retryMessage(m)} />
            )
          }
        />
      </div>
      <div className="chat-input-row">
        <MessageField
          controller={c.messageController}
          locked={covered}
          enterSends={() => c.enterSends}
          onSend={() => c.sendMessage()}
        />
        <button
          type="button"
          className="chat-send"
          aria-label={tr('Send')}
          inert={covered}
          aria-disabled={replyArriving || undefined}
          // A tap must not take the focus from the field: that would close the keyboard at every send.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => c.sendMessage()}
        >
          <img src="/assets/images/send_icon.png" alt="" width={32} height={32} />
        </button>
      </div>
      <div className="visually-hidden" aria-live="polite" aria-atomic="true" dir="auto">
        {loading ? '' : announcement}
      </div>
      {covered && <AppLoader />}
    </div>
  );
}
