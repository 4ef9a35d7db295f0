// The app put in the background and brought back, as the Capacitor app plugin tells it (the web view's
// visibility events do not fire reliably in the shells).
import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './port.ts';

/** The part of the app plugin this adapter uses. */
export interface PauseResumeApi {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

export class NativeLifecycle implements AppLifecycle {
  constructor(private readonly app: PauseResumeApi = App) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    const handles = [
      this.app.addListener('pause', () => listener('hidden')),
      this.app.addListener('resume', () => listener('resumed')),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
}
