// The Web Share API where the browser has one (phones, some desktops).
import type { Share, ShareContent } from './port.ts';

export class WebShare implements Share {
  canShare(content: ShareContent): boolean {
    if (typeof navigator.share !== 'function') return false;
    // Older engines have share() without canShare(); they take title, text and url.
    return typeof navigator.canShare !== 'function' || navigator.canShare({ ...content });
  }

  async share(content: ShareContent): Promise<boolean> {
    if (!this.canShare(content)) return false;
    try {
      await navigator.share({ ...content });
      return true;
    } catch {
      // The user dismissed the sheet (AbortError) or it could not be shown.
      return false;
    }
  }
}
