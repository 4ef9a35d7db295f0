// The one local database of the app (or of a test's services): opened on first use, then shared.
import { cachedPromise } from '../framework/cached_promise.ts';
import type { SqliteDriver } from '../platform/sqlite/port.ts';
import type { AppDatabase } from './app_database.ts';

export const appDatabaseName = 'app_database.db';

/**
 * `openDatabase` for the services: the first call builds the one AppDatabase (and so its one dao), every
 * later call resolves with that same object. A failed open is forgotten, so a later call tries again.
 */
export function sharedDatabase(driver: SqliteDriver, name = appDatabaseName): () => Promise<AppDatabase> {
  // The database's code loads with the first open, beside the engine's (the start's first screen needs neither).
  return cachedPromise(() =>
    import('./app_database.ts').then((m) => m.AppDatabase.databaseBuilder(name).build(driver)),
  );
}
