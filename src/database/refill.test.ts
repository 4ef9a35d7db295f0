// A catalogue refill (clear, then insert, issued back to back and not awaited) commits as one transaction,
// so no moment exists at which the table is empty or half filled on disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { category, character } from '../testing/fixtures.ts';
import { CharacterModel } from '../model/character_model.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { AppDatabase } from './app_database.ts';
import type { MessageDao } from './message_dao.ts';
import { RecordingDriver } from './testing_driver.ts';

let dir: string;
let driver: RecordingDriver;
let dao: MessageDao;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-refill-'));
  driver = new RecordingDriver(new NodeSqliteDriver(dir));
  dao = (await AppDatabase.databaseBuilder('app_database.db').build(driver)).messageDao;
  await dao.insertCharacterListFull([character({ characterId: '1' }), character({ characterId: '2' })]);
  await dao.insertCategories([category('1')]);
  driver.calls.length = 0;
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const ids = async (): Promise<string[]> => (await dao.findCharacterListFull()).map((c) => c.characterId);

describe('refill issued as clear then insert', () => {
  it.each([
    [
      'characters',
      (d: MessageDao) => [
        d.deleteAllCharacter(),
        d.insertCharacterListFull([character({ characterId: '9' })]),
      ],
      'DELETE FROM CharacterModel',
    ],
    [
      'categories',
      (d: MessageDao) => [d.deleteAllCategories(), d.insertCategories([category('9')])],
      'DELETE FROM CategoriesModel',
    ],
  ])('the %s clear and insert reach SQLite as one transaction, clear first', async (_, issue, clear) => {
    await Promise.all(issue(dao));

    expect(driver.calls).toHaveLength(1);
    expect(driver.calls[0]?.op).toBe('batch');
    expect(driver.sql()[0]).toBe(clear);
    expect(driver.sql()).toHaveLength(2);
  });

  it('a failing insert takes the clear back with it: the old catalogue stays whole', async () => {
    const broken = new CharacterModel(
      undefined,
      '8',
      'd',
      'i',
      'm',
      null as unknown as string,
      '[]',
      false,
      true,
    );
    const clear = dao.deleteAllCharacter();
    const insert = dao.insertCharacterListFull([character({ characterId: '7' }), broken]);

    await expect(insert).rejects.toThrow();
    await expect(clear).rejects.toThrow();
    expect(await ids()).toEqual(['1', '2']);
  });

  it.each([
    [
      'awaited apart',
      ['execute', 'batch'],
      async (d: MessageDao) => {
        await d.deleteAllCharacter();
        await d.insertCharacterListFull([character({ characterId: '9' })]);
      },
    ],
    [
      'with a read in between',
      ['execute', 'query', 'batch'],
      async (d: MessageDao) => {
        const clear = d.deleteAllCharacter();
        const read = d.findCharacterListFull();
        const insert = d.insertCharacterListFull([character({ characterId: '9' })]);
        expect((await read).length).toBe(0);
        await Promise.all([clear, insert]);
      },
    ],
  ])('a clear and an insert issued %s stay two steps', async (_, ops, run) => {
    await run(dao);

    expect(driver.calls.map((c) => c.op)).toEqual(ops);
    expect(await ids()).toEqual(['9']);
  });

  it('a clear followed by an empty insert still clears', async () => {
    await Promise.all([dao.deleteAllCharacter(), dao.insertCharacterListFull([])]);

    expect(await ids()).toEqual([]);
  });

  it('only a clear joins the next insert: a single-row write stays its own commit', async () => {
    const one = dao.insertCharacterModelData(character({ characterId: '5' }));
    const list = dao.insertCharacterListFull([character({ characterId: '6' })]);
    await Promise.all([one, list]);

    expect(driver.calls.map((c) => c.op)).toEqual(['execute', 'batch']);
  });
});
