import type { Device } from './port.ts';

export class WebDevice implements Device {
  locale(): string {
    return navigator.language || 'en-US';
  }

  onLocaleChange(callback: (locale: string) => void): () => void {
    const handler = (): void => callback(this.locale());
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  }
}
