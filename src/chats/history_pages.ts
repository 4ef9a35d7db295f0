// A chat's stored history read from its newest end: the first page for the first paint, then the rest.
import type { MessageData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import { messagesOfPage, oldestKey } from '../database/message_pages.ts';

/**
 * A screenful and more for the first paint; then pages that double up to `largest`: each one stays well
 * inside a frame, and the list, which re-measures its whole length at each insert, is changed few times.
 */
export const historyPage = { first: 60, rest: 500, largest: 4000 };

/** The newest page of the history, and where older ones start. */
export async function newestHistory(
  dao: MessageDao,
  characterId: string,
): Promise<{ messages: MessageData[]; olderThan: number | null }> {
  const page = await dao.findMessagePageByName(characterId, null, historyPage.first);
  return {
    messages: messagesOfPage(page),
    olderThan: page.rows.length < historyPage.first ? null : oldestKey(page),
  };
}

/** The rest, page by page, newer pages first: each goes before the history already shown. */
export async function* olderHistory(
  dao: MessageDao,
  characterId: string,
  olderThan: number,
): AsyncGenerator<MessageData[]> {
  let size = historyPage.rest;
  for (let key: number | null = olderThan; key !== null; size = Math.min(size * 2, historyPage.largest)) {
    const page = await dao.findMessagePageByName(characterId, key, size);
    yield messagesOfPage(page);
    key = page.rows.length < size ? null : oldestKey(page);
  }
}

/** Where the pages go as they are read. */
export interface HistoryReading {
  /** The newest page could not be read: the error follows. */
  readonly unread: () => void;
  readonly newest: (messages: MessageData[]) => void;
  readonly older: (messages: MessageData[]) => void;
  /** False once the screen is gone: the older pages stop. */
  readonly open: () => boolean;
}

/** The newest page first, then the older ones while the screen is open, each handed over as it comes. */
export async function readHistory(dao: MessageDao, characterId: string, to: HistoryReading): Promise<void> {
  const first = await newestHistory(dao, characterId).catch((e: unknown) => {
    to.unread();
    throw e;
  });
  to.newest(first.messages);
  if (first.olderThan === null) return;
  for await (const older of olderHistory(dao, characterId, first.olderThan)) {
    if (!to.open()) return;
    to.older(older);
  }
}
