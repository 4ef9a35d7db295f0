// What every SQLite driver promises the database layer, as plain cases: Vitest runs them on Node's driver,
// the browser tests in Chromium on the worker driver and on the shells' driver over the SQLite plugin's web
// implementation, so a new driver passes the same list. The cases share two files, one after the other (the worker's file pool is small).
import { joinDatabasePath, type SqliteDriver, type SqlValue } from '../platform/sqlite/port.ts';
import { FakeCloudStore } from '../platform/cloud/fake.ts';
import { category, character } from './fixtures.ts';
import { AppDatabase } from '../database/app_database.ts';
import { refreshCatalogueTables } from '../database/refresh_catalogue_tables.ts';

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`SQLite contract: ${what}`);
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

async function openFresh(driver: SqliteDriver, name: string) {
  const db = await driver.open(joinDatabasePath(await driver.databasesPath(), `${name}.db`));
  await db.execute(`DROP TABLE IF EXISTS t`);
  await db.execute(
    `CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT, num REAL, req TEXT NOT NULL DEFAULT '')`,
  );
  return db;
}

export const sqliteContract: Readonly<Record<string, (driver: SqliteDriver) => Promise<void>>> = {
  'the app schema is built and reopened at its version': async (driver) => {
    const first = await AppDatabase.databaseBuilder('contract_app.db').build(driver);
    const tables = await first.connection.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    check(
      same(
        tables.map((t) => t['name']),
        ['CategoriesModel', 'CharacterData', 'CharacterModel', 'MessageData'],
      ),
      `tables ${JSON.stringify(tables)}`,
    );
    await first.connection.close();
    const again = await AppDatabase.databaseBuilder('contract_app.db').build(driver);
    const [version] = await again.connection.query('PRAGMA user_version');
    check(Number(version?.['user_version']) >= 1, `user version ${JSON.stringify(version)}`);
    await again.connection.close();
  },
  'text, whole and real numbers and null come back as written, in both row forms': async (driver) => {
    const db = await openFresh(driver, 'contract_rows');
    const rows: SqlValue[][] = [
      [1, '', 0.5, null],
      [2, 'zweite Fassung, 第二版 ✓ 🌙 \' " ; --', -1.25e10, 'x'],
      [Number.MAX_SAFE_INTEGER, 'x'.repeat(10_000), 3, null],
    ];
    for (const [id, txt, num, req] of rows) {
      await db.execute("INSERT INTO t (id, txt, num, req) VALUES (?, ?, ?, coalesce(?, ''))", [
        id ?? null,
        txt ?? null,
        num ?? null,
        req ?? null,
      ]);
    }
    await db.execute('UPDATE t SET txt = NULL WHERE id = 1');
    const objects = await db.query('SELECT id, txt, num FROM t ORDER BY id');
    check(
      same(objects, [
        { id: 1, txt: null, num: 0.5 },
        { id: 2, txt: rows[1]?.[1], num: -1.25e10 },
        { id: Number.MAX_SAFE_INTEGER, txt: rows[2]?.[1], num: 3 },
      ]),
      `rows ${JSON.stringify(objects).slice(0, 200)}`,
    );
    const compact = await db.queryRows('SELECT num, id FROM t WHERE id = ?', [2]);
    check(
      same(compact, { columns: ['num', 'id'], rows: [[-1.25e10, 2]] }),
      `compact ${JSON.stringify(compact)}`,
    );
    await db.close();
  },
  'a batch is one transaction: a failing statement rolls back all of it and its user version': async (
    driver,
  ) => {
    const db = await openFresh(driver, 'contract_rows');
    await db.batch([{ sql: 'INSERT INTO t (id, txt) VALUES (?, ?)', args: [1, 'kept'] }], { userVersion: 7 });
    let failed = false;
    await db
      .batch(
        [
          { sql: 'INSERT INTO t (id, txt) VALUES (?, ?)', args: [2, 'gone'] },
          { sql: 'UPDATE t SET txt = ? WHERE id = ?', args: ['changed', 1] },
          { sql: 'INSERT INTO t (id, req) VALUES (?, ?)', args: [3, null] },
        ],
        { userVersion: 8 },
      )
      .catch(() => (failed = true));
    check(failed, 'the failing batch rejects');
    const rows = await db.query('SELECT id, txt FROM t ORDER BY id');
    check(same(rows, [{ id: 1, txt: 'kept' }]), `after the rollback ${JSON.stringify(rows)}`);
    check((await db.userVersion()) === 7, 'the user version of the last good batch');
    // The connection goes on after a rolled-back batch.
    await db.batch([{ sql: 'INSERT INTO t (id, txt) VALUES (?, ?)', args: [4, 'next'] }]);
    check((await db.query('SELECT id FROM t')).length === 2, 'a later batch commits');
    await db.close();
  },
  'calls are answered in the order they were made': async (driver) => {
    const db = await openFresh(driver, 'contract_rows');
    const [, , counted] = await Promise.all([
      db.execute('INSERT INTO t (id) VALUES (1)'),
      db.batch([{ sql: 'INSERT INTO t (id) VALUES (?)', args: [2] }]),
      db.query('SELECT count(*) AS n FROM t'),
      db.execute('DELETE FROM t'),
    ]);
    check(Number(counted[0]?.['n']) === 2, `count seen ${JSON.stringify(counted)}`);
    check((await db.query('SELECT id FROM t')).length === 0, 'the delete ran last');
    await db.close();
  },
  'the catalogue refresh commits in one transaction: a table it cannot read stays whole': async (driver) => {
    const db = await AppDatabase.databaseBuilder('contract_app.db').build(driver);
    await db.messageDao.deleteAllCategories();
    await db.messageDao.deleteAllCharacter();
    await db.messageDao.insertCategories([category('old')]);
    await db.messageDao.insertCharacterListFull([character({ characterId: '100' })]);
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
    const cloud = new FakeCloudStore();
    cloud.put('categories', [
      { hide: false, id: '2', name: 'Two' },
      { hide: true },
      { hide: false, id: '1', name: 'One' },
    ]);
    const { name: _, ...nameless } = visible('8');
    cloud.put('Characters', [visible('7'), nameless]);
    const cached = async () => ({
      categories: (await db.messageDao.findAllCategories()).map((c) => c.id),
      characters: (await db.messageDao.findCharacterListFull()).map((c) => c.characterId),
    });

    const outcome = await refreshCatalogueTables(db, cloud);
    check(
      outcome.categories === 'refreshed' && outcome.characters !== 'refreshed',
      `outcome ${JSON.stringify(outcome)}`,
    );
    check(
      same(await cached(), { categories: ['2', '1'], characters: ['100'] }),
      `after a half refresh ${JSON.stringify(await cached())}`,
    );

    cloud.put('Characters', [visible('7'), visible('3')]);
    await refreshCatalogueTables(db, cloud);
    check(
      same(await cached(), { categories: ['2', '1'], characters: ['7', '3'] }),
      `after a whole refresh ${JSON.stringify(await cached())}`,
    );
    await db.connection.close();
  },
  'rows and the user version are there after a close and a reopen': async (driver) => {
    const path = joinDatabasePath(await driver.databasesPath(), 'contract_rows.db');
    const db = await openFresh(driver, 'contract_rows');
    await db.batch([{ sql: 'INSERT INTO t (id, txt) VALUES (?, ?)', args: [1, 'stays'] }], {
      userVersion: 3,
    });
    await db.close();
    let closedRefused = false;
    await db.query('SELECT 1').catch(() => (closedRefused = true));
    check(closedRefused, 'a closed connection refuses calls');
    const again = await driver.open(path);
    check(same(await again.query('SELECT txt FROM t'), [{ txt: 'stays' }]), 'the row is kept');
    check((await again.userVersion()) === 3, 'the user version is kept');
    await again.close();
  },
};
