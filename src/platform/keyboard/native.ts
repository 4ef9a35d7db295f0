// In the shells the web view is not resized under the keyboard (capacitor.config.ts: resize "none"): the
// keyboard plugin says how tall it is, in CSS pixels, as it opens and closes.
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import type { Keyboard } from './port.ts';

type Handle = Promise<{ remove(): Promise<void> }>;

/** The part of the plugin this adapter uses. */
export interface KeyboardPluginApi {
  hide(): Promise<void>;
  addListener(eventName: 'keyboardWillShow', listener: (info: { keyboardHeight: number }) => void): Handle;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Handle;
}

const cssPixels = (height: number): number => Math.max(0, Math.round(height));

export class NativeKeyboard implements Keyboard {
  private height = 0;

  constructor(private readonly plugin: KeyboardPluginApi = KeyboardPlugin) {
    // Known from the start, so a screen built while the keyboard is open learns its height at once.
    void plugin.addListener('keyboardWillShow', (info) => (this.height = cssPixels(info.keyboardHeight)));
    void plugin.addListener('keyboardWillHide', () => (this.height = 0));
  }

  hide(): void {
    void this.plugin.hide().catch(() => undefined);
  }

  onInset(listener: (pixels: number) => void): () => void {
    let on = true;
    queueMicrotask(() => {
      if (on) listener(this.height);
    });
    const handles = [
      this.plugin.addListener('keyboardWillShow', (info) => listener(cssPixels(info.keyboardHeight))),
      this.plugin.addListener('keyboardWillHide', () => listener(0)),
    ];
    return () => {
      on = false;
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
}
