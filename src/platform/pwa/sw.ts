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
import { isKeptPicture, pictureCache, serverPaths, swMessages } from './sw_rules.ts';

// The project's lib is DOM: name only what this file uses of the worker scope.
type ExtendableEvent = Event & { waitUntil(p: Promise<unknown>): void };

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

const expiring = (maxEntries: number) =>
  new ExpirationPlugin({ maxEntries, maxAgeSeconds: pictureCache.maxAgeSeconds, purgeOnQuotaError: true });
// Workbox's classes declare optional hooks that exactOptionalPropertyTypes rejects.
const plugins = (...list: object[]) => list as WorkboxPlugin[];

const readable = new CacheFirst({
  cacheName: pictureCache.name,
  plugins: plugins(new CacheableResponsePlugin({ statuses: [200] }), expiring(pictureCache.maxEntries)),
});
const opaque = new CacheFirst({
  cacheName: pictureCache.opaqueName,
  plugins: plugins(new CacheableResponsePlugin({ statuses: [0] }), expiring(pictureCache.opaqueMaxEntries)),
});

/**
 * Cache-first for pictures. One from another origin is asked for with CORS first, so it is kept readable
 * (and counted at its size); a host without CORS gets the page's own no-cors request, kept opaque.
 */
async function keepPicture(request: Request, event: ExtendableEvent): Promise<Response> {
  if (new URL(request.url).origin === location.origin) return readable.handle({ request, event });
  const asOpaque = await (await caches.open(pictureCache.opaqueName)).match(request.url);
  if (!asOpaque) {
    try {
      return await readable.handle({
        request: new Request(request.url, { mode: 'cors', credentials: 'omit' }),
        event,
      });
    } catch {
      // No CORS from that host (or no network): the opaque road below.
    }
  }
  return opaque.handle({
    request: new Request(request.url, { mode: 'no-cors', credentials: 'omit' }),
    event,
  });
}

registerRoute(
  ({ request }) => request.destination === 'image' && isKeptPicture(request.url),
  ({ request, event }) => keepPicture(request, event as ExtendableEvent),
);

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
      .filter((u): u is string => typeof u === 'string' && isKeptPicture(u) && !getCacheKeyForURL(u))
      .slice(0, pictureCache.maxEntries);
    event.waitUntil(Promise.allSettled(urls.map((url) => keepPicture(new Request(url), event))));
  }
});
