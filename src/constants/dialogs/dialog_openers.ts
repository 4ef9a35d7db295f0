// How the app's two dialogs are asked for: through the navigator port, so callers need no view.
import { Dialogs, type AppNavigatorPort } from '../../route_names/route_names.ts';

type DialogPort = Pick<AppNavigatorPort, 'dialog'>;

/** A new one for each showing. */
export class InternetDialog {
  constructor(private readonly nav: DialogPort) {}

  /** Puts the dialog on screen and returns at once. */
  showDialog(): void {
    void this.nav.dialog(Dialogs.internet);
  }
}

export const RequestDialog = {
  /** Shows the confirmation; resolves when it closes. */
  showRequestDialog(nav: DialogPort): Promise<void> {
    return nav.dialog(Dialogs.requestSent);
  },
};
