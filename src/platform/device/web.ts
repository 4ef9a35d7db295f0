import type { Device, DevicePlatform } from './port.ts';

/** Reads the platform from a user agent; iPadOS reports a desktop Mac but has a touch screen. */
export function platformOf(userAgent: string, maxTouchPoints: number): DevicePlatform {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

export class WebDevice implements Device {
  platform(): DevicePlatform {
    return platformOf(navigator.userAgent, navigator.maxTouchPoints);
  }

  locale(): string {
    return navigator.language || 'en-US';
  }

  hasFinePointer(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
  }

  onLocaleChange(callback: (locale: string) => void): () => void {
    const handler = (): void => callback(this.locale());
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  }
}
