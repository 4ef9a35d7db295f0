// The pictures the service worker keeps for starts without a network, read from the local database.
import type { AppDatabase } from './database/app_database.ts';

/** The started chats' pictures first, then the suggested characters', then the rest of the catalogue's. */
export async function pictureLinks(openDatabase: () => Promise<AppDatabase>): Promise<string[]> {
  const dao = (await openDatabase()).messageDao;
  // Only the two columns needed: a large catalogue is read whole here, beside the home's own load.
  const [started, catalogue] = await Promise.all([dao.findAllCharacterData(), dao.findCataloguePictures()]);
  const suggestedFirst = [...catalogue.filter((c) => c.suggested), ...catalogue.filter((c) => !c.suggested)];
  return [...new Set([...started.map((c) => c.image), ...suggestedFirst.map((c) => c.image)])].filter(
    (l) => l !== '',
  );
}
