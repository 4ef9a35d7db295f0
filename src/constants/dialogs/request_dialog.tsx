// The confirmation shown once a character request is stored: a modal dialog that "Done" leaves with the form.
import { useEffect, useId, type ReactNode } from 'react';
import type { AppNavigator } from '../../framework/navigator.ts';
import { useFramework, useTr } from '../../framework/react.tsx';
import { appNavigator, Dialogs } from '../../route_names/route_names.ts';
import { getButton } from '../kit_button.tsx';
import { customTextStyle } from '../text_style.ts';
import { useViewServices } from '../view_navigator.ts';
import { DialogShell } from './dialog_shell.tsx';
import './request_dialog.css';

export const requestDialogTexts = {
  title: 'Congratulations! your request is submitted',
  message: "We'll add your character soon!",
  done: 'Done',
} as const;

/**
 * Closes the dialog, then leaves the form beneath it. Two quick presses stack two dialogs: both close,
 * so "Done" always ends on the screen the form was opened from.
 */
function done(navigator: AppNavigator): void {
  const nav = appNavigator(navigator);
  do nav.back();
  while (navigator.current?.path === `/${Dialogs.requestSent}`);
  nav.back();
}

export function RequestDialogView(): ReactNode {
  const titleId = useId();
  const messageId = useId();
  // A toast of an earlier check would stay over the dialog.
  const { navigator } = useFramework();
  const tr = useTr();
  const { toast } = useViewServices();
  useEffect(() => toast.dismiss(), [toast]);
  return (
    <DialogShell look="confirmation" role="dialog" labelledBy={titleId} describedBy={messageId}>
      <img className="request-dialog-picture" src="/assets/svgs/sun_icon.svg" alt="" />
      <p
        id={titleId}
        className="request-dialog-text"
        style={customTextStyle({
          textColor: '#000000',
          fontSize: 16,
          fontFamily: 'Epilogue-Medium',
          height: 1.3,
        })}
      >
        {tr(requestDialogTexts.title)}
      </p>
      <p
        id={messageId}
        className="request-dialog-text"
        style={customTextStyle({ textColor: '#000000', fontSize: 14, height: 1.3 })}
      >
        {tr(requestDialogTexts.message)}
      </p>
      <div className="request-dialog-gap" />
      {getButton(tr(requestDialogTexts.done), 0, 0, 0, 0, '#000000', '#FFFFFF', () => done(navigator))}
    </DialogShell>
  );
}
