// Keys shared by the modal dialogs.
import type { KeyboardEvent } from 'react';
import { viewNavigator } from '../view_navigator.ts';

/** Escape does what the system back does: it closes only the dialog on top. */
export function backOnEscape(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    viewNavigator().back();
  }
}
