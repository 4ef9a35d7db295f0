// Registers the service worker and turns a waiting new version into the update notice.
import type { Logger } from '../../framework/logger.ts';
import { pictureCache, swMessages } from './sw_rules.ts';
import type { RouteSource, UpdateOffer } from './update_offer.ts';

/** `offer` is the notice the root draws; a waiting new version is handed to it. */
export async function registerServiceWorker(
  offer: UpdateOffer,
  routes: RouteSource,
  pictureLinks: () => Promise<string[]>,
  logger: Logger,
): Promise<void> {
  const sw = navigator.serviceWorker;
  const registration = await sw.register('/sw.js', { scope: '/', type: 'classic', updateViaCache: 'none' });

  let reloading = false;
  const offerWaiting = (worker: ServiceWorker) =>
    offer.offer(() => {
      sw.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      });
      worker.postMessage({ type: swMessages.skipWaiting });
    });

  // A version downloaded on an earlier visit and still waiting, or one that finishes installing now.
  if (registration.waiting && sw.controller) offerWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && sw.controller) offerWaiting(worker);
    });
  });

  // Once a home screen shows (the start-up has refreshed the catalogue by then), the worker fetches the
  // pictures not yet kept, so the next start without a network shows them too.
  let warmed = false;
  const warm = () => {
    const path = routes.current?.path;
    if (warmed || (path !== '/home' && path !== '/home_chat')) return;
    warmed = true;
    unwatch();
    void Promise.all([pictureLinks(), sw.ready])
      .then(([links, ready]) => {
        const urls = links.map((l) => new URL(l, location.href).href).slice(0, pictureCache.maxEntries);
        ready.active?.postMessage({ type: swMessages.cachePictures, urls });
      })
      .catch((e: unknown) => logger.warn('Pictures were not kept for offline use:', e));
  };
  const unwatch = routes.subscribe(warm);
  warm();
}
