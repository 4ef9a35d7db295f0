// The shared UI kit every screen builds its look from.
import type { CSSProperties, ReactNode } from 'react';
import { customAppBar, homeChatAppBar } from './app_bars.tsx';
import { colors } from './colors.ts';
import './common_ui.css';
import { fieldDecoration, getTextFieldDecoration } from './fields.tsx';
import { getButton } from './kit_button.tsx';
import { customProfileNetworkImage } from './network_image.tsx';
import {
  curvedBoxDecoration,
  customTextStyle,
  getBorderRadius,
  getCustomDecorationRadius,
} from './text_style.ts';
import type { ToastStore } from './toast_store.ts';

export {
  customAppBar,
  CustomAppBar,
  homeChatAppBar,
  HomeChatAppBar,
  runAppBarBack,
  SettingsAction,
  useAppBarBack,
} from './app_bars.tsx';
export { DecoratedField, fieldDecoration, getTextFieldDecoration } from './fields.tsx';
export { getButton } from './kit_button.tsx';
export { customProfileNetworkImage, NetworkImage } from './network_image.tsx';
export { toastClearance } from './toast.tsx';
export {
  curvedBoxDecoration,
  customTextStyle,
  getBorderRadius,
  getCustomDecorationRadius,
  type Corners,
  type TextStyleOptions,
} from './text_style.ts';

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

/** Shows the message, translated, on the root's toast (at the bottom for three seconds); returns at once. */
export function showToast(toast: Pick<ToastStore, 'show'>, tr: (text: string) => string, message: string): void {
  toast.show(tr(message));
}

const fieldSelector = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/** Takes the focus away from a focused field, which closes the on-screen keyboard; otherwise does nothing. */
export function hideKeyBoard(doc: Document | undefined = globalThis.document): void {
  const active = doc?.activeElement as HTMLElement | null | undefined;
  if (active && typeof active.blur === 'function' && active.matches(fieldSelector)) active.blur();
}

export function SearchEmptyState(): ReactNode {
  return (
    <p className="search-empty" style={customTextStyle({ fontSize: 24, fontFamily: 'Epilogue-Medium' })}>
      No result found
    </p>
  );
}

export class CommonUi {
  static customTextStyle = customTextStyle;
  static customAppBar = customAppBar;
  static homeChatAppBar = homeChatAppBar;
  static fieldDecorationWithOutIcon = fieldDecorationWithOutIcon;
  static fieldDecoration = fieldDecoration;
  static getTextFieldDecoration = getTextFieldDecoration;
  static curvedBoxDecoration = curvedBoxDecoration;
  static getCustomDecorationRadius = getCustomDecorationRadius;
  static getBorderRadius = getBorderRadius;
  static customProfileNetworkImage = customProfileNetworkImage;
  static getButton = getButton;
  static showToast = showToast;
  static hideKeyBoard = hideKeyBoard;

  getSearchEmptyState(): ReactNode {
    return <SearchEmptyState />;
  }
}
