// The page's visibility, and its return from the browser's back-forward cache as "resumed".
import type { AppLifecycle, LifecycleState } from './port.ts';

export class PageLifecycle implements AppLifecycle {
  constructor(private readonly win: Window = window) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    const doc = this.win.document;
    const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'visible');
    const onShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pageshow', onShow);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pageshow', onShow);
    };
  }
}
