// Offline support starts after the page has loaded, in production builds only. Builds for the browser
// tests leave it out unless they ask for it (VITE_SERVICE_WORKER=1), so other stories stay deterministic.
import type { AppDatabase } from '../../database/app_database.ts';
import type { RouteSource } from './update_offer.ts';

/** `openDatabase` gives the catalogue and the started chats, whose pictures are kept for offline starts. */
export function startOfflineSupport(routes: RouteSource, openDatabase: () => Promise<AppDatabase>): void {
  const env = import.meta.env;
  const wanted = env.PROD && (env['VITE_TEST_HOOKS'] !== '1' || env['VITE_SERVICE_WORKER'] === '1');
  const build = env['VITE_BUILD_ID'];
  if (typeof build === 'string' && build !== '') document.documentElement.dataset['build'] = build;
  if (!wanted || !('serviceWorker' in navigator)) return;
  const go = () =>
    void import('./register.ts')
      .then((m) => m.registerServiceWorker(routes, () => pictureLinks(openDatabase)))
      .catch((e: unknown) => console.warn('Offline support could not start:', e));
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** The started chats' pictures first, then the suggested characters', then the rest of the catalogue's. */
async function pictureLinks(openDatabase: () => Promise<AppDatabase>): Promise<string[]> {
  const dao = (await openDatabase()).messageDao;
  const [started, catalogue] = await Promise.all([dao.findAllCharacterData(), dao.findCharacterListFull()]);
  const suggestedFirst = [...catalogue.filter((c) => c.suggested), ...catalogue.filter((c) => !c.suggested)];
  return [...new Set([...started.map((c) => c.image), ...suggestedFirst.map((c) => c.image)])].filter(
    (l) => l !== '',
  );
}
