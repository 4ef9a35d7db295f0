// The catalogue refresh as the SQLite worker runs it: the cloud read over REST beside the database, and
// the statements in the worker's compact batch form for its one transaction.
import type { Timers } from '../framework/timers.ts';
import { RestCloudStore } from '../platform/cloud/rest_store.ts';
import type { RestCloudSettings } from '../platform/cloud/rest_settings.ts';
import type { RefreshOutcome } from '../platform/cloud/refresh_outcome.ts';
import { compactBatch } from '../platform/sqlite/protocol.ts';
import type { CompactBatch } from '../platform/sqlite/protocol.ts';
import { refreshCatalogue } from './catalogue_refresh.ts';

/** `commit` runs the batch as one transaction in its place in the worker's queue. */
export function refreshInWorker(
  settings: RestCloudSettings,
  commit: (batch: CompactBatch) => Promise<void>,
  timers: Timers,
): Promise<RefreshOutcome> {
  const cloud = new RestCloudStore(settings, timers);
  return refreshCatalogue(cloud, (statements) => commit(compactBatch(statements)));
}
