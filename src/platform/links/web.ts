// Web pages open in a new browsing context without a way back to the app; mail links go to the mail handler.
import type { Links } from './port.ts';
import { hasScheme } from './schemes.ts';

export class WindowLinks implements Links {
  constructor(private readonly win: Window = window) {}

  async openWeb(url: string): Promise<boolean> {
    if (!hasScheme(url, ['https:', 'http:'])) return false;
    try {
      // With noopener the browser hands back no window, so whether a blocker stopped it cannot be told.
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  async openMail(url: string): Promise<boolean> {
    if (!hasScheme(url, ['mailto:'])) return false;
    // A link activation rather than a navigation of the page: the app stays where it is.
    const doc = this.win.document;
    const a = doc.createElement('a');
    a.href = url;
    a.hidden = true;
    doc.body.append(a);
    try {
      a.click();
      return true;
    } catch {
      return false;
    } finally {
      a.remove();
    }
  }
}
