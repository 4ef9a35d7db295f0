// The service worker: the precached shell answers every navigation and asset; character pictures are
// cached at runtime with a bound; nothing else (the relay, Firestore, any API) is touched.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { pictureCache, serverPaths, swMessages } from './sw_rules.ts';

// The project's lib is DOM: name only what this file uses of the worker scope.
interface WorkerScope {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(
    type: 'activate',
    listener: (event: Event & { waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent & { waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
}
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [...serverPaths],
  }),
);

const pictures = new CacheFirst({
  cacheName: pictureCache.name,
  plugins: [
    // Pictures from other origins come back opaque (status 0): kept, since they cannot be inspected.
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({
      maxEntries: pictureCache.maxEntries,
      maxAgeSeconds: pictureCache.maxAgeSeconds,
      purgeOnQuotaError: true,
    }),
  ] as WorkboxPlugin[], // Workbox's classes declare optional hooks that exactOptionalPropertyTypes rejects
});
registerRoute(({ request }) => request.destination === 'image', pictures);

// A first install takes over the open page at once, so its pictures are kept already on that visit.
// An update waits (no skipWaiting here): it activates at the next start, when no page of the old version is
// left, or when the user accepts the notice, after which the page reloads.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === swMessages.skipWaiting) {
    event.waitUntil(self.skipWaiting());
  } else if (data?.type === swMessages.cachePictures && Array.isArray(data.urls)) {
    // The catalogue's pictures, kept for a start without a network; the shell's own are precached already.
    const urls = data.urls
      .filter((u): u is string => typeof u === 'string' && /^https?:/.test(u) && !getCacheKeyForURL(u))
      .slice(0, pictureCache.maxEntries);
    event.waitUntil(
      Promise.allSettled(
        urls.map((url) =>
          pictures.handle({ request: new Request(url, { mode: 'no-cors' }), event: event as never }),
        ),
      ),
    );
  }
});
