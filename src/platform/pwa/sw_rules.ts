// What the service worker and the page agree on: message types, the picture cache and its bound.

export const swMessages = { skipWaiting: 'SKIP_WAITING', cachePictures: 'CACHE_PICTURES' } as const;

export const pictureCache = {
  name: 'mirelune-pictures',
  // Past this many pictures the least recently used go.
  maxEntries: 200,
  maxAgeSeconds: 30 * 24 * 60 * 60,
  // Pictures from a host without CORS can only be kept opaque, and Chromium counts each opaque response
  // as several MB against the origin's quota: those get a cache and a smaller bound of their own.
  opaqueName: 'mirelune-pictures-opaque',
  opaqueMaxEntries: 50,
} as const;

/** Navigations the app shell must not answer: the relay and other server paths. */
export const serverPaths: readonly RegExp[] = [/^\/(v1|api)(\/|$)/, /^\/__/, /^\/e2e\//];

// The cloud SDK's transport pings this image (with a fresh query each time) when its connection fails; it
// is no picture of ours and must not take a place in the bounded cache.
const notPictures = [/^https:\/\/www\.google\.com\/images\/cleardot\.gif/];

/** Whether an image request is one the picture cache keeps. */
export function isKeptPicture(url: string): boolean {
  return /^https?:/.test(url) && !notPictures.some((p) => p.test(url));
}
