// The frame both modal dialogs share: a dimmed barrier that closes nothing on a tap, and a white panel
// that takes the focus (route_focus.ts finds it by aria-modal) and closes on Escape.
import type { ReactNode } from 'react';
import { useViewNavigator } from '../view_navigator.ts';
import { backOnEscape } from './dialog_keys.ts';
import './dialog_shell.css';

/** The panel's look: a notice has corners of 30; a confirmation corners of 20 and scrolls when short of room. */
export type DialogLook = 'notice' | 'confirmation';

export interface DialogShellProps {
  readonly look: DialogLook;
  readonly role: 'dialog' | 'alertdialog';
  readonly labelledBy: string;
  readonly describedBy?: string;
  readonly children: ReactNode;
}

export function DialogShell({ look, role, labelledBy, describedBy, children }: DialogShellProps): ReactNode {
  const nav = useViewNavigator();
  return (
    <div className="dialog-barrier">
      <div
        className={`dialog-panel dialog-panel--${look}`}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={(e) => backOnEscape(e, nav)}
      >
        {children}
      </div>
    </div>
  );
}
