// The chats overview: "Top suggested" and "Your Chats".
import { useRef, type ReactNode } from 'react';
import {
  curvedBoxDecoration,
  customProfileNetworkImage,
  customTextStyle,
  homeChatAppBar,
} from '../constants/common_ui.tsx';
import { colors } from '../constants/colors.ts';
import { useFixedRows } from '../framework/fixed_rows.ts';
import { useController, useFramework, useSubscribable, useTr } from '../framework/react.tsx';
import { blankNameLabel } from '../home/blank_name.ts';
import { HomeController } from '../home/home_controller.ts';
import '../home/home.css';
import { useMouseRowScroll } from '../constants/mouse_row_scroll.ts';

const suggestedWidth = 70;
/** Between two items; their names reach 5 into it on either side and still keep apart. */
const suggestedGap = 16;
const cardHeight = 60 + 2 * 10;
const cardGap = 10;

function TopSuggested({ home }: { home: HomeController }): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  useMouseRowScroll(row);
  const list = useSubscribable(home).suggestedList;
  const { translations } = useFramework();
  const tr = useTr();
  // Right-to-left locales start the row at the right edge.
  const rtl = translations.direction === 'rtl';
  const virtualizer = useFixedRows({
    scroller: row,
    horizontal: true,
    count: list.length,
    size: suggestedWidth + suggestedGap,
    overscan: 4,
  });
  return (
    <div ref={row} className="suggested-row" role="region" aria-label={tr('Top suggested')}>
      <div style={{ width: virtualizer.total, height: '100%', position: 'relative' }}>
        {virtualizer.items.map((item) => {
          const c = list[item.index];
          if (!c) return null;
          return (
            <button
              key={item.index}
              type="button"
              className="suggested-item"
              aria-label={blankNameLabel(c.name)}
              style={{
                transform: `translateX(${rtl ? -item.start : item.start}px)`,
                width: suggestedWidth,
                ...(rtl ? { left: 'auto', right: 0 } : {}),
              }}
              onClick={() => home.checkAndNavigateToChat(c)}
            >
              {customProfileNetworkImage(c.image, 65, { height: 65 })}
              <span
                className="suggested-name"
                dir="auto"
                style={customTextStyle({ fontSize: 15, height: 1.2 })}
              >
                {c.name}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

function YourChats({ home }: { home: HomeController }): ReactNode {
  const chats = useSubscribable(home).chatUseList;
  const scroller = useRef<HTMLDivElement>(null);
  const tr = useTr();
  const virtualizer = useFixedRows({
    scroller,
    count: chats.length,
    size: cardHeight + cardGap,
    overscan: 4,
  });
  return (
    <div ref={scroller} className="your-chats" role="region" aria-label={tr('Your Chats')}>
      <div style={{ height: virtualizer.total, position: 'relative' }}>
        {virtualizer.items.map((item) => {
          const d = chats[item.index];
          if (!d) return null;
          return (
            <button
              key={item.index}
              type="button"
              className="chat-card"
              style={{
                ...curvedBoxDecoration(colors.darkFill, {
                  topLeft: 13,
                  topRight: 13,
                  bottomLeft: 13,
                  bottomRight: 13,
                }),
                transform: `translateY(${item.start}px)`,
                height: cardHeight,
              }}
              onClick={() => home.openStartedChat(d)}
            >
              {customProfileNetworkImage(d.image, 60, { height: 60, radius: 10 })}
              <span className="chat-card-text">
                <span
                  className="chat-card-name"
                  dir="auto"
                  style={customTextStyle({ fontSize: 16, fontFamily: 'Epilogue-Medium', height: 1.2 })}
                >
                  {d.name}
                </span>
                {d.description !== '' && (
                  <span
                    className="chat-card-description"
                    dir="auto"
                    style={customTextStyle({ fontSize: 12, fontFamily: 'Epilogue-Light', height: 1.2 })}
                  >
                    {d.description}
                  </span>
                )}
              </span>
              <svg className="chat-card-arrow" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="m9 5 7 7-7 7"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="2.2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function HomeChatView(): ReactNode {
  const home = useController(HomeController);
  const tr = useTr();
  return (
    <div className="screen home-screen">
      {homeChatAppBar(tr('Chats'))}
      <h2 className="home-heading" style={customTextStyle()}>
        {tr('Top suggested')}
      </h2>
      <TopSuggested home={home} />
      <h2 className="home-heading" style={customTextStyle({ fontSize: 24, fontFamily: 'Epilogue-Medium' })}>
        {tr('Your Chats')}
      </h2>
      <YourChats home={home} />
    </div>
  );
}
