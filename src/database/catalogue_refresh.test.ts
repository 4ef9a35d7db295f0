// The start-up refresh over real SQLite: what reaches the tables, in which transaction, and what a failure
// of one collection, one document or the commit leaves behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudStore } from '../platform/cloud/fake.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { category, character } from '../testing/fixtures.ts';
import { AppDatabase } from './app_database.ts';
import { refreshCatalogue } from './catalogue_refresh.ts';
import { refreshCatalogueTables } from './refresh_catalogue_tables.ts';
import { RecordingDriver } from './testing_driver.ts';

let dir: string;
let driver: RecordingDriver;
let db: AppDatabase;
let cloud: FakeCloudStore;

const shown = (id: string) => ({ hide: false, id, name: `Category ${id}` });
const visible = (id: string) => ({
  isVisible: true,
  character_id: id,
  description: 'd',
  image: '',
  default_message: 'Hi',
  name: `Character ${id}`,
  category_ids: ['1'],
  suggested: false,
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-refresh-'));
  driver = new RecordingDriver(new NodeSqliteDriver(dir));
  db = await AppDatabase.databaseBuilder('app_database.db').build(driver);
  await db.messageDao.insertCategories([category('old')]);
  await db.messageDao.insertCharacterListFull([character({ characterId: '100' })]);
  driver.calls.length = 0;
  cloud = new FakeCloudStore();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const cached = async () => ({
  categories: (await db.messageDao.findAllCategories()).map((c) => c.id),
  characters: (await db.messageDao.findCharacterListFull()).map((c) => c.characterId),
});

describe('the catalogue refresh', () => {
  it('clears and refills both tables in one transaction, in the service order', async () => {
    cloud.put('categories', [shown('2'), { hide: true }, shown('1')]);
    cloud.put('Characters', [visible('7'), { isVisible: false }, visible('3')]);

    expect(await refreshCatalogueTables(db, cloud)).toEqual({
      categories: 'refreshed',
      characters: 'refreshed',
    });

    expect(driver.calls.map((c) => c.op)).toEqual(['batch']);
    expect(driver.sql().filter((s) => s.startsWith('DELETE'))).toEqual([
      'DELETE FROM CategoriesModel',
      'DELETE FROM CharacterModel',
    ]);
    expect(await cached()).toEqual({ categories: ['2', '1'], characters: ['7', '3'] });
  });

  it.each([
    [
      'a collection that cannot be read',
      () => {
        cloud.put('categories', [shown('1')]);
        const read = cloud.readCollection.bind(cloud);
        cloud.readCollection = (name) =>
          name === 'Characters' ? Promise.reject(new Error('offline')) : read(name);
      },
      { categories: 'refreshed', characters: { error: 'offline' } },
      { categories: ['1'], characters: ['100'] },
    ],
    [
      'a visible character without a field',
      () => {
        cloud.put('categories', [shown('1')]);
        const { name: _, ...nameless } = visible('8');
        cloud.put('Characters', [visible('7'), nameless]);
      },
      { categories: 'refreshed', characters: { error: expect.stringMatching(/"name"/) as unknown } },
      { categories: ['1'], characters: ['100'] },
    ],
    [
      'only hidden categories and invisible characters',
      () => {
        cloud.put('categories', [{ hide: true }]);
        cloud.put('Characters', [{ isVisible: false }]);
      },
      { categories: 'kept', characters: 'kept' },
      { categories: ['old'], characters: ['100'] },
    ],
  ])('keeps a table whole when it meets %s, and refreshes the other', async (_, arrange, outcome, tables) => {
    arrange();

    expect(await refreshCatalogueTables(db, cloud)).toEqual(outcome);
    expect(await cached()).toEqual(tables);
  });

  it('reports both refills as failed and keeps both tables when the commit fails', async () => {
    cloud.put('categories', [shown('1')]);
    cloud.put('Characters', [visible('7')]);

    const outcome = await refreshCatalogue(cloud, async (statements) => {
      // The real transaction, broken at its end: everything before it must roll back.
      await db.connection.batch([...statements, { sql: 'INSERT INTO Missing VALUES (1)', args: [] }]);
    });

    expect(outcome).toEqual({
      categories: { error: expect.stringMatching(/^not stored: .*Missing/) as unknown },
      characters: { error: expect.stringMatching(/^not stored: .*Missing/) as unknown },
    });
    expect(await cached()).toEqual({ categories: ['old'], characters: ['100'] });
  });
});

describe('the catalogue refresh of a versioned catalogue', () => {
  const named = (version: string | number) =>
    cloud.putWithIds('catalogue_version', [{ id: 'current', data: { version } }]);

  it.each([
    ['the named version only', 'v2', ['v2~0001', 'v2~0002'], ['v1~0001', '0001', 'v2~0001', 'v2~0002']],
    ['only ids without a version when none is named', undefined, ['0001'], ['0001', 'v1~0001']],
  ])('keeps %s', async (_, version, kept, stored) => {
    if (version) named(version);
    // Each document carries its own id as its catalogue id, so the tables show which were kept.
    cloud.putWithIds(
      'categories',
      stored.map((id) => ({ id, data: shown(id) })),
    );
    cloud.putWithIds(
      'Characters',
      stored.map((id) => ({ id, data: visible(id) })),
    );

    await refreshCatalogueTables(db, cloud);

    expect(await cached()).toEqual({ categories: kept, characters: kept });
  });

  it.each([
    ['twice: the third read is taken', 2, { categories: ['9'], characters: ['9'] }],
    ['three times: it gives up and keeps both tables', 3, { categories: ['old'], characters: ['100'] }],
  ])('reads again while pushes switch the version, %s', async (_, switches, tables) => {
    let reads = 0;
    named('v1');
    cloud.putWithIds('categories', [{ id: 'v9~0001', data: shown('9') }]);
    cloud.putWithIds('Characters', [{ id: 'v9~0001', data: visible('9') }]);
    const readDocument = cloud.readDocument.bind(cloud);
    // A read's looks before and after see another version each, `switches` reads in a row; then v9 holds.
    cloud.readDocument = (name, id) => {
      named(++reads <= 2 * switches ? `v${reads + 1}` : 'v9');
      return readDocument(name, id);
    };

    const outcome = await refreshCatalogueTables(db, cloud);

    // Three reads, each with a look before and after.
    expect(reads).toBe(6);
    if (switches < 3) expect(outcome).toEqual({ categories: 'refreshed', characters: 'refreshed' });
    else
      expect(outcome.characters).toEqual({
        error: expect.stringMatching(/changed while it was read/) as unknown,
      });
    expect(await cached()).toEqual(tables);
  });

  it('takes the catalogue once the version holds still', async () => {
    named('v1');
    cloud.putWithIds('categories', [{ id: 'v2~0001', data: shown('2') }]);
    cloud.putWithIds('Characters', [{ id: 'v2~0001', data: visible('2') }]);
    const readDocument = cloud.readDocument.bind(cloud);
    let reads = 0;
    cloud.readDocument = (name, id) => {
      // The switch to v2 lands after the first look.
      if (++reads === 2) named('v2');
      return readDocument(name, id);
    };

    expect(await refreshCatalogueTables(db, cloud)).toEqual({
      categories: 'refreshed',
      characters: 'refreshed',
    });
    expect(reads).toBe(4);
    expect(await cached()).toEqual({ categories: ['2'], characters: ['2'] });
  });

  it.each([
    ['a number', 7],
    ['a text that is no version', 'latest'],
  ])('fails both refreshes when the version is %s', async (_, version) => {
    named(version);
    cloud.put('categories', [shown('1')]);
    cloud.put('Characters', [visible('1')]);

    const outcome = await refreshCatalogueTables(db, cloud);

    expect(outcome).toEqual({
      categories: { error: expect.stringMatching(/version is not usable/) as unknown },
      characters: { error: expect.stringMatching(/version is not usable/) as unknown },
    });
    expect(await cached()).toEqual({ categories: ['old'], characters: ['100'] });
  });
});
