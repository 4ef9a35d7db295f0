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
const visible = (id: string, characterId = id) => ({
  isVisible: true,
  character_id: characterId,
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

// Characters by the id in their name, which the versioned documents below take from the document.
const cached = async () => ({
  categories: (await db.messageDao.findAllCategories()).map((c) => c.id),
  characters: (await db.messageDao.findCharacterListFull()).map((c) => c.name.replace(/^Character /, '')),
});
let serial = 1000;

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
      {
        categories: 'kept',
        characters: 'kept',
        warnings: [
          '"categories" has nothing to show (1 document, none shown): the stored ones are kept',
          '"Characters" has nothing to show (1 document, none shown): the stored ones are kept',
        ],
      },
      { categories: ['old'], characters: ['100'] },
    ],
    [
      'only characters whose ids cannot key a chat',
      () => {
        cloud.put('categories', [shown('1')]);
        cloud.putWithIds('Characters', [{ id: 'bad', data: visible('abc') }]);
      },
      {
        categories: 'refreshed',
        characters: 'kept',
        warnings: [
          'Document bad: field "character_id" is "abc", not a decimal integer of at most 2^53; the character is left out',
          '"Characters" has nothing to show (1 document, none shown): the stored ones are kept',
        ],
      },
      { categories: ['1'], characters: ['100'] },
    ],
  ])('keeps a table whole when it meets %s, and refreshes the other', async (_, arrange, outcome, tables) => {
    arrange();

    expect(await refreshCatalogueTables(db, cloud)).toEqual(outcome);
    expect(await cached()).toEqual(tables);
  });

  it('leaves out characters whose id is unusable or already taken, naming each document', async () => {
    cloud.put('categories', [shown('1')]);
    cloud.putWithIds('Characters', [
      { id: 'a', data: visible('7') },
      { id: 'b', data: visible('abc') },
      { id: 'c', data: visible('12345678901234567890') },
      { id: 'd', data: visible('007') },
      { id: 'e', data: visible('') },
      { id: 'f', data: visible('8') },
      { id: 'g', data: visible('8') },
    ]);

    const outcome = await refreshCatalogueTables(db, cloud);

    expect(outcome).toMatchObject({ categories: 'refreshed', characters: 'refreshed' });
    expect(outcome.warnings).toEqual([
      'Document b: field "character_id" is "abc", not a decimal integer of at most 2^53; the character is left out',
      'Document c: field "character_id" is "12345678901234567890", not a decimal integer of at most 2^53; the character is left out',
      'Document d: field "character_id" is "007", the same character as document a; the character is left out',
      'Document e: field "character_id" is "", not a decimal integer of at most 2^53; the character is left out',
      'Document g: field "character_id" is "8", the same character as document f; the character is left out',
    ]);
    expect(await cached()).toEqual({ categories: ['1'], characters: ['7', '8'] });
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
  // Versions of the push's own form: "v", nine places of time, six of noise.
  const v1 = 'v00000000100000a';
  const v2 = 'v00000000200000b';
  const named = (version: string | number, sizes?: Record<string, number>) =>
    cloud.putWithIds('catalogue_version', [
      { id: 'current', data: { version, ...(sizes ? { sizes } : {}) } },
    ]);
  // Each document carries its own id as its catalogue id, so the tables show which were kept.
  const stored = (ids: string[]) => {
    cloud.putWithIds(
      'categories',
      ids.map((id) => ({ id, data: shown(id) })),
    );
    cloud.putWithIds(
      'Characters',
      ids.map((id) => ({ id, data: visible(id, String(++serial)) })),
    );
  };

  it.each([
    [
      'the named version and the plain ids beside it',
      v2,
      ['0001', `${v2}~0001`, `${v2}~0002`],
      [`${v1}~0001`, '0001', `${v2}~0001`, `${v2}~0002`],
    ],
    ['every document when none is named', undefined, ['0001', `${v1}~0001`], ['0001', `${v1}~0001`]],
    [
      'ids that merely hold a "~" as plain ids beside a version',
      v1,
      [`${v1}~0001`, 'v2~draft', 'van~gogh', 'victor~hugo'],
      [`${v1}~0001`, 'v2~draft', 'van~gogh', 'victor~hugo'],
    ],
  ])('keeps %s', async (_, version, kept, ids) => {
    if (version) named(version);
    stored(ids);

    await refreshCatalogueTables(db, cloud);

    expect(await cached()).toEqual({ categories: kept, characters: kept });
  });

  it.each([
    ['kept by hand', undefined, ['version', 'categories', 'Characters']],
    ['pushed', v1, ['version', 'categories', 'Characters', 'version']],
  ])('asks for the version and both collections at once on a catalogue %s', async (_, version, asked) => {
    if (version) named(version);
    stored([version ? `${version}~0001` : '0001']);
    // Every read waits until the test lets the pending ones go, so only what was asked at once is pending.
    const pending: { what: string; go: () => void }[] = [];
    const held =
      <A extends unknown[], R>(what: (...a: A) => string, read: (...a: A) => Promise<R>) =>
      (...a: A) =>
        new Promise<R>((resolve, reject) =>
          pending.push({ what: what(...a), go: () => read(...a).then(resolve, reject) }),
        );
    cloud.readDocument = held((_name: string, _id: string) => 'version', cloud.readDocument.bind(cloud));
    cloud.readCollection = held((name) => name, cloud.readCollection.bind(cloud));
    const rounds: string[][] = [];
    let done = false;
    const refresh = refreshCatalogueTables(db, cloud).then(() => (done = true));
    while (!done) {
      await new Promise((r) => setTimeout(r, 0));
      const round = pending.splice(0);
      if (round.length) rounds.push(round.map((p) => p.what));
      round.forEach((p) => p.go());
    }
    await refresh;

    expect(rounds.flat()).toEqual(asked);
    // One round trip for the three, then the look at the version where a push is in play.
    expect(rounds).toEqual(version ? [asked.slice(0, 3), ['version']] : [asked]);
  });

  const version = (n: number) => `v${String(n).padStart(15, '0')}`;

  it.each([
    [
      'twice: the third read is taken',
      2,
      { categories: [`${version(9)}~0001`], characters: [`${version(9)}~0001`] },
    ],
    ['three times: it gives up and keeps both tables', 3, { categories: ['old'], characters: ['100'] }],
  ])('reads again while pushes switch the version, %s', async (_, switches, tables) => {
    let reads = 0;
    named(version(1));
    stored([`${version(9)}~0001`]);
    const readDocument = cloud.readDocument.bind(cloud);
    // A read's looks before and after see another version each, `switches` reads in a row; then v9 holds.
    cloud.readDocument = (name, id) => {
      named(++reads <= 2 * switches ? version(reads + 1) : version(9));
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

  it('takes the catalogue once the version holds still, reading the version first the second time', async () => {
    named(v1);
    stored([`${v2}~0001`]);
    const readDocument = cloud.readDocument.bind(cloud);
    const readCollection = cloud.readCollection.bind(cloud);
    const order: string[] = [];
    cloud.readDocument = (name, id) => {
      order.push('version');
      // The switch to v2 lands after the first look.
      if (order.filter((o) => o === 'version').length === 2) named(v2);
      return readDocument(name, id);
    };
    cloud.readCollection = (name) => {
      order.push(name);
      return readCollection(name);
    };

    expect(await refreshCatalogueTables(db, cloud)).toEqual({
      categories: 'refreshed',
      characters: 'refreshed',
    });
    // The first look asks for all three at once; the second reads the version before the documents.
    expect(order).toEqual([
      'version',
      'categories',
      'Characters',
      'version',
      'version',
      'categories',
      'Characters',
      'version',
    ]);
    expect(await cached()).toEqual({ categories: [`${v2}~0001`], characters: [`${v2}~0001`] });
  });

  it.each([
    ['a number', 7, 'its "version" field is of kind number'],
    ['a text that is no version', 'latest', 'its "version" field is "latest"'],
    ['a version of a form the push does not make', 'v1', 'its "version" field is "v1"'],
  ])('reads the catalogue whole, with a warning, when the version is %s', async (_, version, why) => {
    named(version);
    stored(['0001', `${v1}~0001`]);

    const outcome = await refreshCatalogueTables(db, cloud);

    expect(outcome).toEqual({
      categories: 'refreshed',
      characters: 'refreshed',
      warnings: [`The catalogue version is not usable (${why}): the catalogue is read whole`],
    });
    expect(await cached()).toEqual({
      categories: ['0001', `${v1}~0001`],
      characters: ['0001', `${v1}~0001`],
    });
  });

  it('reads the catalogue whole when the rules refuse the version, as when there is none', async () => {
    named(v2);
    stored(['0001', `${v1}~0001`, `${v2}~0001`]);
    cloud.readDocument = () =>
      Promise.reject(Object.assign(new Error('the service answered 403 PERMISSION_DENIED'), { status: 403 }));

    const outcome = await refreshCatalogueTables(db, cloud);

    expect(outcome.warnings).toEqual([
      expect.stringMatching(/security rules refuse "catalogue_version"/) as unknown,
    ]);
    expect((await cached()).characters).toEqual(['0001', `${v1}~0001`, `${v2}~0001`]);
  });

  it.each([
    [
      'reads a catalogue kept by hand whole',
      '0001',
      {
        categories: 'refreshed',
        characters: 'refreshed',
        warnings: [
          'The catalogue version is not usable (it could not be read: Failed to fetch): the catalogue is read whole',
        ],
      },
      { categories: ['0001'], characters: ['0001'] },
    ],
    [
      'fails both tables of a pushed catalogue',
      `${v1}~0001`,
      { categories: { error: 'Failed to fetch' }, characters: { error: 'Failed to fetch' } },
      { categories: ['old'], characters: ['100'] },
    ],
  ])('%s when only the version cannot be asked for', async (_, id, outcome, tables) => {
    stored([id]);
    cloud.readDocument = () => Promise.reject(new TypeError('Failed to fetch'));

    expect(await refreshCatalogueTables(db, cloud)).toEqual(outcome);
    expect(await cached()).toEqual(tables);
  });

  it('keeps what is left of a version after a deletion by hand', async () => {
    named(v1, { categories: 2, Characters: 2 });
    stored([`${v1}~0001`]);

    expect(await refreshCatalogueTables(db, cloud)).toEqual({
      categories: 'refreshed',
      characters: 'refreshed',
    });
    expect(await cached()).toEqual({ categories: [`${v1}~0001`], characters: [`${v1}~0001`] });
  });

  it.each([
    ['an older version', [`${v1}~0001`, `${v1}~0002`], undefined],
    [
      'documents it replaces',
      ['hand1', 'hand2'],
      { categories: ['hand1', 'hand2'], Characters: ['hand1', 'hand2'] },
    ],
  ])(
    'reads again, version first, when a version short of its size sits beside %s',
    async (_, beside, replaced) => {
      cloud.putWithIds('catalogue_version', [
        {
          id: 'current',
          data: { version: v2, sizes: { categories: 2, Characters: 2 }, ...(replaced ? { replaced } : {}) },
        },
      ]);
      stored([...beside, `${v2}~0001`]);
      let looks = 0;
      const readDocument = cloud.readDocument.bind(cloud);
      cloud.readDocument = (name, id) => {
        looks++;
        return readDocument(name, id);
      };

      await refreshCatalogueTables(db, cloud);

      expect(looks).toBe(3);
      expect(await cached()).toEqual({ categories: [`${v2}~0001`], characters: [`${v2}~0001`] });
    },
  );

  it('keeps the plain ids a version does not name as replaced', async () => {
    cloud.putWithIds('catalogue_version', [
      { id: 'current', data: { version: v1, replaced: { Characters: ['hand1'] } } },
    ]);
    stored(['hand1', 'hand2', `${v1}~0001`]);

    await refreshCatalogueTables(db, cloud);

    expect(await cached()).toEqual({
      categories: ['hand1', 'hand2', `${v1}~0001`],
      characters: ['hand2', `${v1}~0001`],
    });
  });
});
