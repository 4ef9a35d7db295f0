// Keys shared by the modal dialogs.
import type { KeyboardEvent } from 'react';
import type { AppNavigatorPort } from '../../route_names/route_names.ts';

/** Escape does what the system back does: it closes only the dialog on top. */
export function backOnEscape(e: KeyboardEvent, nav: Pick<AppNavigatorPort, 'back'>): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    nav.back();
  }
}
