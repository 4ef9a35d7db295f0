// For the browser tests only: the shells' back-key adapter over the app plugin's web implementation, with the
// plugin's back event fired as Android fires it.
import { App } from '@capacitor/app';
import { NativeBack } from './native.ts';
import type { BackTarget } from './port.ts';

/** The adapter, with `onExit` for leaving the app, and one press of the back key. */
export function pluginBack(onExit: () => void): { back: NativeBack; press(): void } {
  const back = new NativeBack({
    addListener: (event, listener) => App.addListener(event, listener),
    exitApp: async () => onExit(),
  });
  const plugin = App as unknown as { notifyListeners(event: string, data: unknown): void };
  return { back, press: () => plugin.notifyListeners('backButton', { canGoBack: false }) };
}

/** Binds the adapter to `target` (loaded by the root's test hooks); returns one press of the back key. */
export function bindNativeBack(target: BackTarget, onExit: () => void): () => void {
  const { back, press } = pluginBack(onExit);
  back.bind(target);
  return press;
}
