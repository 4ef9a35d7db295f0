// Android's back key and gesture, through the Capacitor app plugin: it pops the app's stack as the browser's
// back does (a dialog first, a page may refuse); from the bottom route it leaves the app.
import { App } from '@capacitor/app';
import type { BackTarget, SystemBack } from './port.ts';

/** The part of the app plugin this adapter uses. */
export interface BackButtonApi {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

export class NativeBack implements SystemBack {
  constructor(private readonly app: BackButtonApi = App) {}

  bind(target: BackTarget): () => void {
    let busy = false;
    const onBack = (): void => {
      // One press at a time: a second press while a page decides whether it may go waits for the answer.
      if (busy) return;
      if (target.depth < 2) {
        void this.app.exitApp().catch(() => undefined);
        return;
      }
      busy = true;
      void target.systemBack().finally(() => {
        busy = false;
      });
    };
    // While this listener is on, the plugin leaves the web view's own history alone.
    const handle = this.app.addListener('backButton', onBack);
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
