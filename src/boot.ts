// The page's entry. The page draws the splash itself, so the app's code is fetched and run only once the
// splash picture is on screen: it never competes with the picture for the link or the main thread.
import { realTimers } from './framework/timers.ts';
import { chooseStorage } from './platform/files/storage_choice.ts';
import { ConsoleLogger } from './platform/logger/console.ts';

/**
 * Resolves once the browser reports the page's first contentful paint (the splash picture on screen, not
 * only a frame that draws it: a new browser process may show that frame later), or `fallbackMs` after the
 * frame where the browser reports no paints.
 */
function firstPaint(fallbackMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const afterFrame = () => realTimers.requestFrame(() => realTimers.setTimeout(resolve, 0));
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) return afterFrame();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    realTimers.requestFrame(() => realTimers.setTimeout(resolve, fallbackMs));
  });
}

function splashShown(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('.boot-splash img');
  const loaded =
    !img || img.complete
      ? Promise.resolve(img?.naturalWidth !== 0)
      : new Promise<boolean>((resolve) => {
          img.addEventListener('load', () => resolve(true), { once: true });
          img.addEventListener('error', () => resolve(false), { once: true });
        });
  // Decoded (a picture is painted only then), then painted. A picture that cannot be shown paints nothing
  // contentful: the frame after it is enough then.
  return loaded.then(async (shown) => {
    await img?.decode().catch(() => undefined);
    await firstPaint(shown && img ? 1000 : 0);
  });
}

void splashShown()
  .then(() => {
    // Where this window keeps its data is asked while the app's code loads; start-up awaits the answer.
    void chooseStorage();
    // Both are fetched at once; React's code, the larger part, is run as soon as it is in, in a task of its
    // own, and the app's code after it in another: neither task holds the main thread for the whole start.
    // A failed load is said by the start chunk, which waits for the renderer.
    import('react-dom/client').catch(() => undefined);
    return import('./main.tsx');
  })
  .catch((error: unknown) => new ConsoleLogger().error('The app could not be loaded:', error));
