// The standard app bar with its back action, and the chats overview's app bar.
import type { ReactNode } from 'react';
import { useTr } from '../framework/react.tsx';
import { Routes, type AppNavigatorPort } from '../route_names/route_names.ts';
import type { HomeLinkSlot } from './home_link.ts';
import { customTextStyle } from './text_style.ts';
import { useViewNavigator, useViewServices } from './view_navigator.ts';

/** The back step shared by every standard app bar: leave, then tell the home controller, read at the tap. */
export function runAppBarBack(
  nav: Pick<AppNavigatorPort, 'back'>,
  homeLink: HomeLinkSlot,
  title: string,
): void {
  nav.back();
  const home = homeLink.current();
  if (!home) return;
  if (title === 'Search') home.resetListValue();
  else if (home.homeMode() === 'New Chat') home.backToChatScreen();
}

/** The app bar's back step for this view's root. */
export function useAppBarBack(): (title: string) => void {
  const nav = useViewNavigator();
  const { homeLink } = useViewServices();
  return (title) => runAppBarBack(nav, homeLink, title);
}

function Chevron(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 4 7 12l8 8"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const titleStyle = customTextStyle({ fontSize: 24, fontFamily: 'Epilogue-Medium' });
// Toolbar spacing 16 after a 56-wide leading slot, shifted 10 (arrow) or 40 (none) to the start.
const titleShiftWithArrow = 10;
const titleShiftWithout = 40;
const titleStartWithArrow = 16 - titleShiftWithArrow;
const titleStartWithout = 56 + 16 - titleShiftWithout;

export function CustomAppBar({
  title,
  showBack,
  centerTitle = false,
  actions,
}: {
  title: string;
  showBack: boolean;
  centerTitle?: boolean;
  /** Buttons at the end of the bar, after the title. */
  actions?: ReactNode;
}): ReactNode {
  const back = useAppBarBack();
  return (
    <header className="app-bar">
      {showBack && (
        <button type="button" className="app-bar-back" aria-label="Back" onClick={() => back(title)}>
          <Chevron />
        </button>
      )}
      <h1
        className="app-bar-title"
        dir="auto"
        style={{
          ...titleStyle,
          textAlign: centerTitle ? 'center' : 'start',
          // Centred on the whole bar (not the space after the arrow), then shifted like the start-aligned title.
          marginInlineStart: centerTitle ? 0 : showBack ? titleStartWithArrow : titleStartWithout,
          paddingInlineEnd: centerTitle
            ? showBack
              ? 56 + 2 * titleShiftWithArrow
              : 2 * titleShiftWithout
            : 0,
        }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}

export const customAppBar = (title: string, showBack: boolean, centerTitle = false): ReactNode => (
  <CustomAppBar title={title} showBack={showBack} centerTitle={centerTitle} />
);

function Gear(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#fff"
        d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L14.9 3h-4l-.4 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.4 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1l.4 2.9h4l.4-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM12.9 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"
      />
    </svg>
  );
}

/** The gear that opens "/settings". */
export function SettingsAction(): ReactNode {
  const nav = useViewNavigator();
  return (
    <button
      type="button"
      className="app-bar-action"
      aria-label="Settings"
      onClick={() => nav.to(Routes.settings)}
    >
      <Gear />
    </button>
  );
}

export function HomeChatAppBar({ title }: { title: string }): ReactNode {
  const { homeLink } = useViewServices();
  const tr = useTr();
  return (
    <header className="app-bar">
      <h1
        className="app-bar-title"
        dir="auto"
        style={{ ...titleStyle, marginInlineStart: titleStartWithout }}
      >
        {title}
      </h1>
      <button
        type="button"
        className="new-chat-pill"
        style={customTextStyle({ fontSize: 12 })}
        onClick={() => homeLink.current()?.moveToNewChatScreen()}
      >
        {tr('New Chat')}
      </button>
      <SettingsAction />
    </header>
  );
}

export const homeChatAppBar = (title: string): ReactNode => <HomeChatAppBar title={title} />;
