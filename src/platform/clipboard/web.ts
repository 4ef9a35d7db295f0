import type { Clipboard } from './port.ts';

export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
