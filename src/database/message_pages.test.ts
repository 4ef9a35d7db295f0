import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { DatabaseConnection } from './database_connection.ts';
import { MessageData } from './entity.ts';
import { MessageDaoImpl } from './message_dao_impl.ts';
import { messagesOfPage, oldestKey } from './message_pages.ts';
import { CREATE_STATEMENTS } from './schema.ts';

let dir: string;
let connection: DatabaseConnection;
let dao: MessageDaoImpl;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-pages-'));
  const driver = new NodeSqliteDriver(dir);
  connection = new DatabaseConnection('p.db', await driver.open(join(dir, 'p.db')));
  for (const sql of CREATE_STATEMENTS) await connection.execute(sql);
  dao = new MessageDaoImpl(connection);
});
afterEach(async () => {
  await connection.close();
  rmSync(dir, { recursive: true, force: true });
});

const message = (characterId: string, text: string, from = 'user') =>
  new MessageData(undefined, `Name ${characterId}`, characterId, text, from, '2024-03-05 14:07:09.120');

/** Walks the pages as the chat does and puts them together, oldest first. */
async function allByPages(characterId: string, size: number): Promise<MessageData[]> {
  const pages: MessageData[][] = [];
  let before: number | null = null;
  for (;;) {
    const page = await dao.findMessagePageByName(characterId, before, size);
    if (page.rows.length === 0) break;
    pages.unshift(messagesOfPage(page));
    before = oldestKey(page);
  }
  return pages.flat();
}

describe('message pages', () => {
  it.each([1, 3, 7, 1000])('pages of %i put together equal the whole history, in order', async (size) => {
    // Two characters' messages interleaved, and texts SQLite must hand back as they are.
    const texts = [
      '',
      'ümlaut ✓',
      "it's",
      'line\nbreak',
      '12',
      ...Array.from({ length: 15 }, (_, i) => `m${i}`),
    ];
    for (const [i, t] of texts.entries()) {
      await dao.insertMessageData(message('7', t, i % 2 ? 'GPT' : 'user'));
      await dao.insertMessageData(message('8', `other ${t}`));
    }
    const whole = await dao.findMessageDataByName('7');
    expect(whole.map((m) => m.message)).toEqual(texts);
    expect(await allByPages('7', size)).toEqual(whole);
  });

  it('returns the newest first and never a message stored after the walk began', async () => {
    for (let i = 0; i < 6; i++) await dao.insertMessageData(message('7', `old ${i}`));
    const first = await dao.findMessagePageByName('7', null, 2);
    expect(messagesOfPage(first).map((m) => m.message)).toEqual(['old 4', 'old 5']);
    await dao.insertMessageData(message('7', 'sent meanwhile'));
    const next = await dao.findMessagePageByName('7', oldestKey(first), 10);
    expect(messagesOfPage(next).map((m) => m.message)).toEqual(['old 0', 'old 1', 'old 2', 'old 3']);
    expect(oldestKey(await dao.findMessagePageByName('7', oldestKey(next), 10))).toBeNull();
  });

  it('refuses a page size that is not a positive integer', () => {
    expect(() => dao.findMessagePageByName('7', null, 0)).toThrow(RangeError);
    expect(() => dao.findMessagePageByName('7', null, 2.5)).toThrow(RangeError);
  });
});
