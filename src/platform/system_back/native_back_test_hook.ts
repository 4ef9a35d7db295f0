// For the browser tests only (loaded by the root's test hooks): the shells' back-key adapter over the app
// plugin's web implementation, with the plugin's back event fired as Android fires it.
import { App } from '@capacitor/app';
import { NativeBack } from './native.ts';
import type { BackTarget } from './port.ts';

/** Binds the adapter to `target`, with `onExit` for leaving the app; returns one press of the back key. */
export function bindNativeBack(target: BackTarget, onExit: () => void): () => void {
  const app = {
    addListener: (event: 'backButton', listener: () => void) => App.addListener(event, listener),
    exitApp: async () => onExit(),
  };
  new NativeBack(app).bind(target);
  const plugin = App as unknown as { notifyListeners(event: string, data: unknown): void };
  return () => plugin.notifyListeners('backButton', { canGoBack: false });
}
