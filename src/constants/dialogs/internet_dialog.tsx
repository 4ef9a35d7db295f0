// The no-connection notice of the start-up check: a modal panel that only "Ok" or the system back closes.
import { useId, type ReactNode } from 'react';
import { useTr } from '../../framework/react.tsx';
import type { AppNavigatorPort } from '../../route_names/route_names.ts';
import { customTextStyle } from '../text_style.ts';
import { useViewNavigator } from '../view_navigator.ts';
import { DialogShell } from './dialog_shell.tsx';
import './internet_dialog.css';

export const internetDialogTexts = {
  message: 'Internet connection error! Please check your internet.',
  ok: 'Ok',
} as const;

export function InternetDialogView(): ReactNode {
  const messageId = useId();
  const nav = useViewNavigator();
  const tr = useTr();
  // The focus rule of every route (route_focus.ts) moves the focus into the panel and back.
  return <InternetDialogPanel messageId={messageId} nav={nav} tr={tr} />;
}

/** What the dialog draws, without hooks of its own. */
export function InternetDialogPanel({
  messageId,
  nav,
  tr,
}: {
  messageId: string;
  nav: Pick<AppNavigatorPort, 'back'>;
  tr: (text: string) => string;
}): ReactNode {
  return (
    <DialogShell look="notice" role="alertdialog" labelledBy={messageId}>
      <p
        id={messageId}
        dir="auto"
        className="internet-dialog-message"
        style={customTextStyle({
          textColor: '#000000',
          fontSize: 16,
          fontFamily: 'Epilogue-Bold',
          height: 1.3,
        })}
      >
        {tr(internetDialogTexts.message)}
      </p>
      <button
        type="button"
        className="internet-dialog-ok"
        style={customTextStyle({ textColor: '#FFFFFF', fontSize: 14, fontFamily: 'Epilogue-Bold' })}
        onClick={() => nav.back()}
      >
        {tr(internetDialogTexts.ok)}
      </button>
    </DialogShell>
  );
}
