// The shared look: text style, decorations and the standard app bar.
import type { CSSProperties, ReactNode } from 'react';
import { Get } from '../framework/app.ts';
import { fontPx } from '../framework/text_scale.ts';
import { HomeController } from '../home/home_controller.ts';
import { homeModeMarker } from '../home/home_mode.ts';
import { colors } from './colors.ts';

export interface TextStyleOptions {
  textColor?: string;
  fontSize?: number;
  fontFamily?: string;
  height?: number;
  wordSpacing?: number;
  decoration?: CSSProperties['textDecoration'];
}

export function customTextStyle({
  textColor = colors.white,
  fontSize = 14,
  fontFamily = 'Epilogue-Regular',
  height = 1.0,
  wordSpacing = 1.0,
  decoration = 'none',
}: TextStyleOptions = {}): CSSProperties {
  return {
    color: textColor,
    fontSize: fontPx(fontSize),
    fontFamily: `"${fontFamily}", sans-serif`,
    fontWeight: 'normal',
    lineHeight: height,
    wordSpacing: `${wordSpacing}px`,
    textDecoration: decoration,
  };
}

export interface Corners {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export function curvedBoxDecoration(
  fill: string,
  { topLeft = 20, topRight = 20, bottomLeft = 20, bottomRight = 20 }: Corners = {},
): CSSProperties {
  return {
    backgroundColor: fill,
    borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
  };
}

/** The chat field's look; the hint itself is the field's placeholder (see `fieldHintWithOutIcon`). */
export function fieldDecorationWithOutIcon(): CSSProperties {
  return {
    backgroundColor: colors.translucentBlack,
    border: `1px solid ${colors.translucentBlack}`,
    borderRadius: 10,
    padding: '8px 12px',
    outline: 'none',
  };
}

export const fieldHintWithOutIcon = 'Enter a message';

/** The back step shared by every standard app bar: leave, then tell the home controller. */
export function runAppBarBack(title: string): void {
  Get.back();
  if (!Get.isRegistered(HomeController)) return;
  if (title === 'Search') {
    Get.find(HomeController).resetListValue();
  } else if (homeModeMarker.value === 'New Chat') {
    Get.find(HomeController).backToChatScreen();
  }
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

export function CustomAppBar({
  title,
  showBack,
  centerTitle = false,
}: {
  title: string;
  showBack: boolean;
  centerTitle?: boolean;
}): ReactNode {
  return (
    <header className="app-bar">
      {showBack && (
        <button type="button" className="app-bar-back" aria-label="Back" onClick={() => runAppBarBack(title)}>
          <Chevron />
        </button>
      )}
      <h1
        className="app-bar-title"
        style={{
          ...customTextStyle({ fontSize: 24, fontFamily: 'Epilogue-Medium' }),
          textAlign: centerTitle ? 'center' : 'start',
          // Toolbar spacing 16 after a 56-wide leading slot, shifted 10 (arrow) or 40 (none) to the start.
          marginInlineStart: showBack ? 16 - 10 : 56 + 16 - 40,
          paddingInlineEnd: centerTitle && showBack ? 56 : 0,
        }}
      >
        {title}
      </h1>
    </header>
  );
}

export const customAppBar = (title: string, showBack: boolean, centerTitle = false): ReactNode => (
  <CustomAppBar title={title} showBack={showBack} centerTitle={centerTitle} />
);
