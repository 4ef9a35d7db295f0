// Offline support starts after the page has loaded, in production builds only. Builds for the browser
// tests leave it out unless they ask for it (VITE_SERVICE_WORKER=1), so other stories stay deterministic.
import type { RouteSource } from './update_offer.ts';

export function startOfflineSupport(routes: RouteSource): void {
  const env = import.meta.env;
  const wanted = env.PROD && (env['VITE_TEST_HOOKS'] !== '1' || env['VITE_SERVICE_WORKER'] === '1');
  const build = env['VITE_BUILD_ID'];
  if (typeof build === 'string' && build !== '') document.documentElement.dataset['build'] = build;
  if (!wanted || !('serviceWorker' in navigator)) return;
  const go = () =>
    void import('./register.ts')
      .then((m) => m.registerServiceWorker(routes))
      .catch((e: unknown) => console.warn('Offline support could not start:', e));
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
