// The browser's own idea of being online; the probe-based check replaces it where one is configured.
import type { Connectivity } from './port.ts';

export class BrowserConnectivity implements Connectivity {
  hasInternetAccess(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }
}
