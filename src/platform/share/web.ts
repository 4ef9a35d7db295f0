// The Web Share API where the browser has one.
import type { Share } from './port.ts';

export class WebShare implements Share {
  canShare(): boolean {
    return typeof navigator.share === 'function';
  }

  async share(text: string): Promise<boolean> {
    if (!this.canShare()) return false;
    try {
      await navigator.share({ text });
      return true;
    } catch {
      return false;
    }
  }
}
