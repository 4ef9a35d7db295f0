// Messages between the main thread and the SQLite worker. A batch travels as one compact message: each
// distinct SQL text once, per statement its text index and argument count, and all arguments in one
// flat list.
import type { CatalogueRefresh, RefreshOutcome } from '../cloud/refresh_outcome.ts';
import type { RestCloudSettings } from '../cloud/rest_settings.ts';
import type { StorageKind } from '../files/storage_choice.ts';
import type { SqlStatement, SqlValue } from './port.ts';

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

export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly path: string; readonly storage: StorageKind }
  | {
      readonly id: number;
      readonly type: 'run';
      readonly db: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | ({
      readonly id: number;
      readonly type: 'batch';
      readonly db: number;
      readonly userVersion: number | null;
    } & CompactBatch)
  | { readonly id: number; readonly type: 'close'; readonly db: number }
  | {
      readonly id: number;
      readonly type: 'refresh';
      readonly db: number;
      readonly cloud: RestCloudSettings;
      readonly refresh: CatalogueRefresh;
    };

/** Rows of a statement: column names once, then each row's values in column order. */
export interface WireRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: number | WireRows | RefreshOutcome | null }
  /** Leading rows of a long result, ahead of the reply that carries the rest. */
  | { readonly id: number; readonly part: readonly (readonly SqlValue[])[] }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }
  | { readonly id: 0; readonly type: 'waiting'; readonly waiting: boolean };

/** Rows per message of a long result: each message is then taken in on the page in a short task of its own. */
export const rowsPerMessage = 2500;

/** A successful reply as the worker posts it: a long result's leading rows in parts, then the rest. */
export function replyInParts(id: number, value: number | WireRows | RefreshOutcome | null): WorkerReply[] {
  if (
    value === null ||
    typeof value !== 'object' ||
    !('rows' in value) ||
    value.rows.length <= rowsPerMessage
  )
    return [{ id, ok: true, value }];
  const { columns, rows } = value;
  const replies: WorkerReply[] = [];
  let at = 0;
  for (; rows.length - at > rowsPerMessage; at += rowsPerMessage)
    replies.push({ id, part: rows.slice(at, at + rowsPerMessage) });
  replies.push({ id, ok: true, value: { columns, rows: rows.slice(at) } });
  return replies;
}
