export interface Device {
  /** The device's locale tag, e.g. "en-US". */
  locale(): string;
  /** Calls back when the device's locale changes; returns the unsubscribe. */
  onLocaleChange(callback: (locale: string) => void): () => void;
}
