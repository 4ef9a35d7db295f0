// The page's entry. The page draws the splash itself, so the app's code is fetched and run only once the
// splash picture is on screen: it never competes with the picture for the link or the main thread.
import { realTimers } from './framework/timers.ts';
import { chooseStorage } from './platform/files/storage_choice.ts';
import { ConsoleLogger } from './platform/logger/console.ts';

function splashShown(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('.boot-splash img');
  const loaded =
    !img || img.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        });
  // Decoded (a picture is painted only then), then the frame that paints it and the task after that frame.
  return loaded
    .then(() => img?.decode().catch(() => undefined))
    .then(
      () => new Promise<void>((resolve) => realTimers.requestFrame(() => realTimers.setTimeout(resolve, 0))),
    );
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
