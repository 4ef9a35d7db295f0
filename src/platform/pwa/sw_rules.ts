// What the service worker and the page agree on: message types, the picture cache and its bound.

export const swMessages = { skipWaiting: 'SKIP_WAITING', cachePictures: 'CACHE_PICTURES' } as const;

export const pictureCache = {
  name: 'mirelune-pictures',
  // Past this many pictures the least recently used go. Opaque responses count several MB each against
  // the origin's quota in Chromium, so the bound is on entries, with a purge when the quota runs out.
  maxEntries: 200,
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

/** Navigations the app shell must not answer: the relay and other server paths. */
export const serverPaths: readonly RegExp[] = [/^\/(v1|api|__)(\/|$)/, /^\/e2e\//];
