// The no-connection notice of the start-up check: a modal panel that only "Ok" or the system back closes.
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { Get } from '../../framework/app.ts';
import { customTextStyle } from '../text_style.ts';
import { backOnEscape } from './dialog_keys.ts';
import './internet_dialog.css';

export const internetDialogTexts = {
  message: 'Internet connection error! Please check your internet.',
  ok: 'Ok',
} as const;

export const internetDialogName = 'InternetDialog';

export function InternetDialogView(): ReactNode {
  const messageId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The page beneath is inert while the dialog is up: the focus belongs here.
    const opener = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return <InternetDialogPanel messageId={messageId} panel={panel} />;
}

/** What the dialog draws, without hooks of its own. */
export function InternetDialogPanel({
  messageId,
  panel,
}: {
  messageId: string;
  panel?: RefObject<HTMLDivElement | null>;
}): ReactNode {
  return (
    // Taps on the barrier close nothing.
    <div className="internet-dialog-barrier">
      <div
        ref={panel}
        className="internet-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={messageId}
        tabIndex={-1}
        onKeyDown={backOnEscape}
      >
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
          {Get.tr(internetDialogTexts.message)}
        </p>
        <button
          type="button"
          className="internet-dialog-ok"
          style={customTextStyle({ textColor: '#FFFFFF', fontSize: 14, fontFamily: 'Epilogue-Bold' })}
          onClick={() => Get.back()}
        >
          {Get.tr(internetDialogTexts.ok)}
        </button>
      </div>
    </div>
  );
}

/** A new one for each showing. */
export class InternetDialog {
  /** Puts the dialog on screen and returns at once. */
  showDialog(): void {
    void Get.dialog<void>(internetDialogName, InternetDialogView);
  }
}
