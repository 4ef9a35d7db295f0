// The catalogue refresh as the SQLite worker runs it: the cloud read over REST beside the database, and
// the statements in the worker's compact batch form for its one transaction.
import { RestCloudStore } from '../platform/cloud/rest_store.ts';
import type { RestCloudSettings } from '../platform/cloud/rest_settings.ts';
import type { RefreshOutcome } from '../platform/cloud/refresh_outcome.ts';
import type { SqlStatement, SqlValue } from '../platform/sqlite/port.ts';
import { refreshCatalogue } from './catalogue_refresh.ts';

export interface CompactBatch {
  readonly texts: readonly string[];
  /** Per statement: index into `texts`, then the number of its arguments. */
  readonly shape: Int32Array;
  readonly values: readonly SqlValue[];
}

export function compactBatch(statements: readonly SqlStatement[]): CompactBatch {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const shape = new Int32Array(statements.length * 2);
  const values: SqlValue[] = [];
  statements.forEach((s, n) => {
    let i = index.get(s.sql);
    if (i === undefined) {
      i = texts.push(s.sql) - 1;
      index.set(s.sql, i);
    }
    shape[2 * n] = i;
    shape[2 * n + 1] = s.args.length;
    for (const a of s.args) values.push(a);
  });
  return { texts, shape, values };
}

/** `commit` runs the batch as one transaction in its place in the worker's queue. */
export function refreshInWorker(
  settings: RestCloudSettings,
  commit: (batch: CompactBatch) => Promise<void>,
): Promise<RefreshOutcome> {
  return refreshCatalogue(new RestCloudStore(settings), (statements) => commit(compactBatch(statements)));
}
