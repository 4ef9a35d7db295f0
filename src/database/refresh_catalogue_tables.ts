// Where the catalogue refresh runs: beside the engine when it offers that (the browser's SQLite worker,
// so the page only hears the outcome), else in process over the shared connection.
import type { CloudStore } from '../platform/cloud/port.ts';
import type { CatalogueRefresh, RefreshOutcome } from '../platform/cloud/refresh_outcome.ts';
import type { AppDatabase } from './app_database.ts';
import { readLandedVersion } from './catalogue_landed_version.ts';
import { refreshCatalogue } from './catalogue_refresh.ts';

export function refreshCatalogueTables(
  db: AppDatabase,
  cloud: CloudStore,
  refresh: CatalogueRefresh = 'every-start',
): Promise<RefreshOutcome> {
  const beside = db.connection.refreshBeside;
  if (beside && cloud.restSettings) return beside(cloud.restSettings, refresh);
  const landed = () => readLandedVersion((sql) => db.connection.query(sql));
  return refreshCatalogue(
    cloud,
    (statements) => db.connection.batch(statements),
    refresh === 'when-changed' ? { whenChanged: { landed } } : {},
  );
}
