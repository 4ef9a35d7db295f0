// Where the catalogue refresh runs: beside the engine when it offers that (the browser's SQLite worker,
// so the page only hears the outcome), else in process over the shared connection.
import type { CloudStore } from '../platform/cloud/port.ts';
import type { RefreshOutcome } from '../platform/cloud/refresh_outcome.ts';
import type { AppDatabase } from './app_database.ts';
import { refreshCatalogue } from './catalogue_refresh.ts';

export function refreshCatalogueTables(db: AppDatabase, cloud: CloudStore): Promise<RefreshOutcome> {
  const beside = db.connection.refreshBeside;
  if (beside && cloud.restSettings) return beside(cloud.restSettings);
  return refreshCatalogue(cloud, (statements) => db.connection.batch(statements));
}
