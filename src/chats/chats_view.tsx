// The chat screen: app bar, the conversation, the message field and the loading layer.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  customAppBar,
  customTextStyle,
  fieldDecorationWithOutIcon,
  fieldHintWithOutIcon,
} from '../constants/common_ui.tsx';
import { AppLoader } from '../constants/loader/loader.tsx';
import { Get } from '../framework/app.ts';
import { useController } from '../framework/react.tsx';
import type { TextEditingController } from '../framework/text_controller.ts';
import { ChatsController } from './chats_controller.ts';
import { MessageList } from './message_list.tsx';

const maxLines = 8;

/** Space the on-screen keyboard takes at the bottom, where the browser does not resize the page for it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const measure = (): void =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    measure();
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function MessageField({ controller }: { controller: TextEditingController }): ReactNode {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Grows with its content from one line up to eight, then scrolls inside.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const px = (v: string): number => parseFloat(v) || 0;
    const borders = px(style.borderTopWidth) + px(style.borderBottomWidth);
    const max = px(style.lineHeight) * maxLines + px(style.paddingTop) + px(style.paddingBottom) + borders;
    el.style.height = 'auto';
    const needed = el.scrollHeight + borders;
    el.style.height = `${Math.min(needed, max)}px`;
    el.style.overflowY = needed > max ? 'auto' : 'hidden';
  }, [text]);
  return (
    <textarea
      ref={ref}
      className="chat-field"
      rows={1}
      value={text}
      placeholder={Get.tr(fieldHintWithOutIcon)}
      autoCapitalize="sentences"
      enterKeyHint="done"
      aria-label="Message"
      style={{ ...fieldDecorationWithOutIcon(), ...customTextStyle({ fontSize: 15, height: 1.3 }) }}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        // The keyboard's action key ends editing; it never sends.
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          e.currentTarget.blur();
        }
      }}
    />
  );
}

export function ChatsView(): ReactNode {
  const c = useController(ChatsController);
  const inset = useKeyboardInset();
  return (
    <div className="screen chat-screen" style={{ paddingBottom: inset }}>
      {customAppBar(c.characterName, true, true)}
      <MessageList
        messages={c.messageList}
        scrollController={c.scrollController}
        onLongPress={(t) => c.copyMessage(t)}
      />
      <div className="chat-input-row">
        <MessageField controller={c.messageController} />
        <button type="button" className="chat-send" aria-label="Send" onClick={() => c.sendMessage()}>
          <img src="/assets/images/send_icon.png" alt="" width={32} height={32} />
        </button>
      </div>
      {c.isLoading.value && <AppLoader />}
    </div>
  );
}
