// Web pages open in a new browsing context; mail links go to the system's mail handler.
import type { Links } from './port.ts';

function hasScheme(url: string, schemes: readonly string[]): boolean {
  try {
    return schemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WindowLinks implements Links {
  async openWeb(url: string): Promise<boolean> {
    if (!hasScheme(url, ['https:', 'http:'])) return false;
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  }

  async openMail(url: string): Promise<boolean> {
    if (!hasScheme(url, ['mailto:'])) return false;
    window.location.href = url;
    return true;
  }
}
