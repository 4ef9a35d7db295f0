// A chat's history in pages, newest first, keyed on the row id: a long conversation shows its newest
// messages after one short query, and the rest follows page by page. Pages travel as compact rows.
import type { SqlRows, SqlValue } from '../platform/sqlite/port.ts';
import { messageDataColumns, type MessageData } from './entity.ts';
import type { MessageDao } from './message_dao.ts';
import { messageDataFromValues } from './rows.ts';

const columns = messageDataColumns.join(', ');
const newest = `SELECT ${columns} FROM MessageData WHERE characterId = ?1 ORDER BY id DESC LIMIT ?2`;
const older = `SELECT ${columns} FROM MessageData WHERE characterId = ?1 AND id < ?2 ORDER BY id DESC LIMIT ?3`;

export interface RowsRunner {
  queryRows(sql: string, args?: readonly SqlValue[]): Promise<SqlRows>;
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
 * earlier turns needs, at most one page, whatever the chat's length.
 */
export async function findStoredTurns(
  dao: MessageDao,
  characterId: string,
  limit: number,
): Promise<{ message: string; msgFrom: string }[]> {
  const page = await dao.findMessagePageByName(characterId, null, limit);
  return page.rows.map((r) => {
    const { message, msgFrom } = messageDataFromValues(r);
    return { message, msgFrom };
  });
}

/** The records of a page, turned around: oldest first, as the list shows them. */
export function messagesOfPage(page: SqlRows): MessageData[] {
  const out: MessageData[] = new Array<MessageData>(page.rows.length);
  for (let i = 0, n = page.rows.length; i < n; i++) {
    out[i] = messageDataFromValues(page.rows[n - 1 - i] ?? []);
  }
  return out;
}

/** The key to ask the next (older) page with: the oldest key of this one. */
export function oldestKey(page: SqlRows): number | null {
  const last = page.rows[page.rows.length - 1];
  return last === undefined ? null : Number(last[0]);
}
