// In the shells a top-level navigation away from the app's own origin never loads in its web view: Android's
// bridge hands it to an ACTION_VIEW intent, iOS's to UIApplication.open, so pages open in the system browser
// and mail links in the mail app, and the app stays where it is.
import type { Links } from './port.ts';
import { hasScheme } from './schemes.ts';

export class SystemLinks implements Links {
  constructor(private readonly doc: Document = document) {}

  openWeb(url: string): Promise<boolean> {
    return Promise.resolve(hasScheme(url, ['https:', 'http:']) && this.follow(url));
  }

  openMail(url: string): Promise<boolean> {
    return Promise.resolve(hasScheme(url, ['mailto:']) && this.follow(url));
  }

  // A link activation in the main frame, with no new window: the shell's navigation handler takes it.
  private follow(url: string): boolean {
    const a = this.doc.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.hidden = true;
    this.doc.body.append(a);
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
