// A chat's history in pages, newest first, keyed on the row id: a long conversation shows its newest
// messages after one short query, and the rest follows page by page. Pages travel as compact rows.
import type { SqlRows, SqlValue } from '../platform/sqlite/port.ts';
import { MessageData } from './entity.ts';
import type { MessageDao } from './message_dao.ts';

const columns = 'id, characterName, characterId, message, msgFrom, time';
const newest = `SELECT ${columns} FROM MessageData WHERE characterId = ?1 ORDER BY id DESC LIMIT ?2`;
const older = `SELECT ${columns} FROM MessageData WHERE characterId = ?1 AND id < ?2 ORDER BY id DESC LIMIT ?3`;

export interface RowsRunner {
  queryRows(sql: string, args?: readonly SqlValue[]): Promise<SqlRows>;
}

/** What a data-access object offers beside MessageDao for paging. */
export interface MessagePages {
  /** Up to `limit` messages of one character, newest first: those with a key below `beforeId` (all when null). */
  findMessagePageByName(characterId: string, beforeId: number | null, limit: number): Promise<SqlRows>;
}

export function hasMessagePages(dao: MessageDao): dao is MessageDao & MessagePages {
  return typeof (dao as Partial<MessagePages>).findMessagePageByName === 'function';
}

export function findMessagePage(
  runner: RowsRunner,
  characterId: string,
  beforeId: number | null,
  limit: number,
): Promise<SqlRows> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`Invalid page size: ${limit}`);
  return beforeId === null
    ? runner.queryRows(newest, [characterId, limit])
    : runner.queryRows(older, [characterId, beforeId, limit]);
}

/**
 * The newest `limit` messages of one character, newest first, text and author only: what a request with
 * earlier turns needs, at most one page, whatever the chat's length. Without pages (an older DAO) the
 * whole history is read and cut.
 */
export async function findStoredTurns(
  dao: MessageDao,
  characterId: string,
  limit: number,
): Promise<{ message: string; msgFrom: string }[]> {
  if (!hasMessagePages(dao)) {
    const all = await dao.findMessageDataByName(characterId);
    return all.slice(-limit).reverse();
  }
  const page = await dao.findMessagePageByName(characterId, null, limit);
  return page.rows.map((r) => ({ message: text(r[3]), msgFrom: text(r[4]) }));
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** The records of a page, turned around: oldest first, as the list shows them. */
export function messagesOfPage(page: SqlRows): MessageData[] {
  const out: MessageData[] = new Array<MessageData>(page.rows.length);
  for (let i = 0, n = page.rows.length; i < n; i++) {
    const r = page.rows[n - 1 - i] ?? [];
    out[i] = new MessageData(Number(r[0]), text(r[1]), text(r[2]), text(r[3]), text(r[4]), text(r[5]));
  }
  return out;
}

/** The key to ask the next (older) page with: the oldest key of this one. */
export function oldestKey(page: SqlRows): number | null {
  const last = page.rows[page.rows.length - 1];
  return last === undefined ? null : Number(last[0]);
}
