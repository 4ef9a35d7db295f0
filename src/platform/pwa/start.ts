// Offline support starts after the page has loaded, in production builds only. Builds for the browser
// tests leave it out unless they ask for it (VITE_SERVICE_WORKER=1), so other stories stay deterministic.
import type { Logger } from '../../framework/logger.ts';
import type { RouteSource, UpdateOffer } from './update_offer.ts';

/** Whether this build and browser run the service worker (and so may offer a new version). */
export function offlineSupportWanted(): boolean {
  const env = import.meta.env;
  const wanted = env.PROD && (env['VITE_TEST_HOOKS'] !== '1' || env['VITE_SERVICE_WORKER'] === '1');
  return wanted && 'serviceWorker' in navigator;
}

/** Marks the page with its build; where wanted, registers the worker once the page has loaded. */
export function startOfflineSupport(
  offer: UpdateOffer | undefined,
  routes: RouteSource,
  pictureLinks: () => Promise<string[]>,
  logger: Logger,
): void {
  const build = import.meta.env['VITE_BUILD_ID'];
  if (typeof build === 'string' && build !== '') document.documentElement.dataset['build'] = build;
  if (!offer) return;
  const go = () =>
    void import('./register.ts')
      .then((m) => m.registerServiceWorker(offer, routes, pictureLinks, logger))
      .catch((e: unknown) => logger.warn('Offline support could not start:', e));
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
