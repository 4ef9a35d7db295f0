import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CategoriesModel } from '../model/categories_model.ts';
import { CharacterModel } from '../model/character_model.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { AppDatabase } from './app_database.ts';
import { CharacterData, MessageData } from './entity.ts';
import type { MessageDao } from './message_dao.ts';
import { MessageDaoImpl, recordsPerPiece } from './message_dao_impl.ts';
import { RecordingDriver } from './testing_driver.ts';
import type { Recorded } from './testing_driver.ts';

let dir: string;
let driver: RecordingDriver;
let db: AppDatabase;
let dao: MessageDao;

async function open(delayFor?: (op: Recorded['op'], sql: string) => number) {
  driver = new RecordingDriver(new NodeSqliteDriver(dir), delayFor);
  db = await AppDatabase.databaseBuilder('app_database.db').build(driver);
  dao = db.messageDao;
  driver.calls.length = 0;
}

const message = (characterId: string, text: string, id?: number) =>
  new MessageData(id, `Name ${characterId}`, characterId, text, 'user', '2024-03-05 14:07:09.120');
const started = (characterId: string, name = 'Ada', suggested = 'false') =>
  new CharacterData(
    Number(characterId),
    characterId,
    'd',
    'img',
    'Hi',
    name,
    '["1"]',
    suggested,
    'true',
    'true',
  );
const character = (characterId: string, suggested = false) =>
  new CharacterModel(
    undefined,
    characterId,
    'd',
    'img',
    'Hi',
    `C${characterId}`,
    '["1","2"]',
    suggested,
    true,
  );

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-dao-'));
  await open();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('MessageDao rows', () => {
  it('round-trips every table, with INTEGER flags as booleans and CharacterData flags as text', async () => {
    await dao.insertMessageData(message('7', 'hello'));
    await dao.insertCharacterModel(started('7', 'Ada', 'false'));
    await dao.insertCharacterModelData(character('7', true));
    await dao.insertCategories([new CategoriesModel(undefined, 'c1', 'Films', false)]);

    expect(await dao.findMessageDataByName('7')).toEqual([
      new MessageData(1, 'Name 7', '7', 'hello', 'user', '2024-03-05 14:07:09.120'),
    ]);
    const [chat] = await dao.findAllCharacterData();
    expect(chat).toEqual(started('7', 'Ada', 'false'));
    expect(chat?.suggested).toBe('false');
    expect(await dao.findCharacterListFull()).toEqual([
      new CharacterModel(1, '7', 'd', 'img', 'Hi', 'C7', '["1","2"]', true, true),
    ]);
    expect(await dao.findAllCategories()).toEqual([new CategoriesModel(1, 'c1', 'Films', false)]);
    expect(await dao.findCataloguePictures()).toEqual([{ image: 'img', suggested: true }]);
  });

  it.each([
    [2, true],
    [-1, true],
    [0, false],
  ])('reads a suggested column holding %s as %s', async (stored, expected) => {
    await dao.insertCharacterModelData(character('1'));
    await db.connection.execute('UPDATE CharacterModel SET suggested = ?', [stored]);
    expect((await dao.findCharacterListFull())[0]?.suggested).toBe(expected);
  });

  it('writes a keyless message with NULL for its key and binds the rest in column order', async () => {
    await dao.insertMessageData(message('7', 'hello'));
    expect(driver.calls[0]?.statements).toEqual([
      {
        sql: 'INSERT OR REPLACE INTO MessageData (id, characterName, characterId, message, msgFrom, time) VALUES (NULL, ?, ?, ?, ?, ?)',
        args: ['Name 7', '7', 'hello', 'user', '2024-03-05 14:07:09.120'],
      },
    ]);
  });
});

describe('MessageDao keys and order', () => {
  it('finds only one character’s messages, oldest first; keys keep rising past every key used', async () => {
    expect(await dao.findMessageDataByName('7')).toEqual([]);
    await dao.insertMessageData(message('7', 'first'));
    await dao.insertMessageData(message('8', 'other', 40));
    await dao.insertMessageData(message('7', 'second'));

    const mine = await dao.findMessageDataByName('7');
    expect(mine.map((m) => [m.id, m.message])).toEqual([
      [1, 'first'],
      [41, 'second'],
    ]);
  });

  it.each([
    ['by its key', (id: number | undefined) => message('7', 'same', id)],
    ['without a key: the newest of the same text, author and time', () => message('7', 'same')],
  ])('deletes one message %s, and only it', async (_, target) => {
    await dao.insertMessageData(message('7', 'same'));
    await dao.insertMessageData(message('8', 'same'));
    await dao.insertMessageData(message('7', 'other'));
    await dao.insertMessageData(message('7', 'same'));
    await dao.deleteMessageData(target(4));
    expect((await dao.findMessageDataByName('7')).map((m) => [m.id, m.message])).toEqual([
      [1, 'same'],
      [3, 'other'],
    ]);
    expect(await dao.findMessageDataByName('8')).toHaveLength(1);
  });

  it('keeps one started-chat row per character, holding the newest values, by ascending id', async () => {
    await dao.insertCharacterModel(started('12', 'Old'));
    await dao.insertCharacterModel(started('3', 'Three'));
    await dao.insertCharacterModel(started('12', 'New', 'true'));

    const rows = await dao.findAllCharacterData();
    expect(rows.map((r) => [r.characterId, r.name, r.suggested])).toEqual([
      ['3', 'Three', 'false'],
      ['12', 'New', 'true'],
    ]);
  });

  it('continues catalogue keys above the old ones after delete and refill', async () => {
    await dao.deleteAllCharacter(); // empty table: fine
    await dao.insertCharacterListFull([character('1'), character('2'), character('3')]);
    await dao.insertCategories([new CategoriesModel(undefined, 'a', 'A', false)]);
    await dao.deleteAllCharacter();
    await dao.deleteAllCategories();
    await dao.insertCharacterListFull([character('4'), character('5')]);
    await dao.insertCategories([new CategoriesModel(undefined, 'b', 'B', false)]);

    expect((await dao.findCharacterListFull()).map((c) => [c.id, c.characterId])).toEqual([
      [4, '4'],
      [5, '5'],
    ]);
    expect((await dao.findAllCategories()).map((c) => c.id1)).toEqual([2]);
  });
});

describe('MessageDao long results', () => {
  it('builds the records of a long result in pieces, giving the page a turn between them', async () => {
    const list = Array.from({ length: 2 * recordsPerPiece + 1 }, (_, i) =>
      character(String(i + 1), i % 3 === 0),
    );
    await dao.insertCharacterListFull(list);
    let turns = 0;
    const paused = new MessageDaoImpl(db.connection, async () => void turns++);
    const read = await paused.findCharacterListFull();
    expect(read.map((c) => c.characterId)).toEqual(list.map((c) => c.characterId));
    expect(turns).toBe(2);
    expect((await paused.findCataloguePictures()).filter((p) => p.suggested)).toHaveLength(
      list.filter((c) => c.suggested).length,
    );
    expect(turns).toBe(4);
  });
});

describe('MessageDao list inserts', () => {
  it.each([
    ['insertCharacterListFull', (d: MessageDao) => d.insertCharacterListFull([])],
    ['insertCategories', (d: MessageDao) => d.insertCategories([])],
  ])('%s with an empty list executes nothing', async (_name, insert) => {
    await insert(dao);
    expect(driver.calls).toEqual([]);
  });

  it('sends a list as one batch and rolls it back whole when a row fails', async () => {
    await dao.insertCharacterListFull([character('1')]);
    expect(driver.calls.map((c) => [c.op, c.statements.length])).toEqual([['batch', 1]]);

    const broken = new CharacterModel(
      undefined,
      '9',
      'd',
      'img',
      'Hi',
      null as unknown as string,
      '[]',
      false,
      true,
    );
    await expect(dao.insertCharacterListFull([character('2'), broken, character('3')])).rejects.toThrow(
      /NOT NULL/,
    );

    expect((await dao.findCharacterListFull()).map((c) => c.characterId)).toEqual(['1']);
  });

  it('runs an un-awaited delete before the list insert issued after it, even when the delete is slow', async () => {
    await dao.insertCharacterListFull([character('1'), character('2')]);
    await open((op, sql) => (op === 'execute' && sql.startsWith('DELETE') ? 50 : 0));

    void dao.deleteAllCharacter();
    await dao.insertCharacterListFull([character('3'), character('4')]);

    expect((await dao.findCharacterListFull()).map((c) => c.characterId)).toEqual(['3', '4']);
    // The clear and the insert issued back to back commit as one transaction, the clear first.
    expect(driver.calls.map((c) => c.op)).toEqual(['batch', 'query']);
    expect(driver.sql().slice(0, 2)).toEqual([
      'DELETE FROM CharacterModel',
      expect.stringMatching(/^INSERT OR REPLACE INTO CharacterModel /),
    ]);
  });

  it('keeps going after a failed statement', async () => {
    const failing = db.connection.execute('INSERT INTO Nowhere VALUES (1)');
    const next = dao.insertMessageData(message('7', 'still stored'));
    await expect(failing).rejects.toThrow(/no such table/);
    await next;
    expect((await dao.findMessageDataByName('7')).map((m) => m.message)).toEqual(['still stored']);
  });
});
