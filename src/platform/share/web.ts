// The Web Share API where the browser has one (phones, some desktops).
import type { Share, ShareContent } from './port.ts';
import { isWebLink } from './web_link.ts';

type ShareApi = Partial<Pick<Navigator, 'share' | 'canShare'>>;

export class WebShare implements Share {
  constructor(private readonly nav: ShareApi | undefined = globalThis.navigator) {}

  canShare(content: ShareContent): boolean {
    const nav = this.nav;
    if (typeof nav?.share !== 'function' || !isWebLink(content.url)) return false;
    // Older engines have share() without canShare(); they take title, text and url.
    return typeof nav.canShare !== 'function' || nav.canShare({ ...content });
  }

  async share(content: ShareContent): Promise<boolean> {
    if (!this.canShare(content)) return false;
    try {
      await this.nav?.share?.({ ...content });
      return true;
    } catch {
      // The user dismissed the sheet (AbortError) or it could not be shown.
      return false;
    }
  }
}
