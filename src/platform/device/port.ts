/** The system the app runs on, as far as the app tells them apart (store links). */
export type DevicePlatform = 'ios' | 'android' | 'other';

export interface Device {
  /** iOS and iPadOS, Android, or anything else (desktop browsers). */
  platform(): DevicePlatform;
  /** The device's locale tag, e.g. "en-US". */
  locale(): string;
  /** Calls back when the device's locale changes; returns the unsubscribe. */
  onLocaleChange(callback: (locale: string) => void): () => void;
  /** The primary pointer is fine (a mouse or trackpad), as where a hardware keyboard is at hand; read afresh. */
  hasFinePointer(): boolean;
}
