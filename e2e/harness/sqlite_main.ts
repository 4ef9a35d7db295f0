// Exposes the local database (worker adapter, opfs-sahpool) on window for the browser tests and benchmarks.
import type { AppDatabase } from '../../src/database/app_database.ts';
import { sharedDatabase } from '../../src/database/shared_database.ts';
import { CharacterModel } from '../../src/model/character_model.ts';
import { chooseStorage, storageLine } from '../../src/platform/files/storage_choice.ts';
import { ConsoleLogger } from '../../src/platform/logger/console.ts';
import { Observable } from '../../src/framework/observable.ts';
import type { SqlRow, SqlStatement, SqlValue } from '../../src/platform/sqlite/port.ts';
import { WorkerSqliteDriver } from '../../src/platform/sqlite/web.ts';

let db: AppDatabase | undefined;
const otherTabWait = new Observable(false);
const openDatabase = sharedDatabase(
  new WorkerSqliteDriver(chooseStorage, (waiting) => (otherTabWait.value = waiting)),
);
const logger = new ConsoleLogger();
let storageSaid = false;
const waitLog: boolean[] = [];
otherTabWait.subscribe(() => waitLog.push(otherTabWait.getSnapshot()));

function database(): AppDatabase {
  if (!db) throw new Error('open() first');
  return db;
}

/** `count` characters with keys from the database, ids from `first`, each description `size` characters. */
function characters(count: number, first = 1, size = 40): CharacterModel[] {
  const description = 'x'.repeat(size);
  return Array.from(
    { length: count },
    (_, i) =>
      new CharacterModel(
        undefined,
        String(first + i),
        description,
        `/p/${first + i}.png`,
        'Hello!',
        `C${first + i}`,
        '["1"]',
        i % 3 === 0,
        true,
      ),
  );
}

let refill: Promise<void> | undefined;

const harness = {
  async open(): Promise<void> {
    // A root of its own: it says where the data is kept, as the app does, once the choice is made.
    const choice = await chooseStorage();
    if (!storageSaid) logger.info(storageLine(choice));
    storageSaid = true;
    db = await openDatabase();
  },
  waiting: () => otherTabWait.getSnapshot(),
  waitLog: () => [...waitLog],
  query: (sql: string, args: SqlValue[] = []): Promise<SqlRow[]> => database().connection.query(sql, args),
  batch: (statements: SqlStatement[]): Promise<void> => database().connection.batch(statements),
  insertCharacters: (count: number, first = 1, size = 40) =>
    database().messageDao.insertCharacterListFull(characters(count, first, size)),
  /** A list whose middle row breaks NOT NULL. */
  insertWithBrokenRow(count: number, first: number): Promise<void> {
    const list = characters(count, first);
    const bad = list[count >> 1];
    if (bad) list[count >> 1] = Object.assign(Object.create(CharacterModel.prototype), bad, { name: null });
    return database().messageDao.insertCharacterListFull(list);
  },
  /** Writes one row of arbitrary values through a batch and reads it back. */
  async roundTrip(values: SqlValue[]): Promise<SqlRow[]> {
    const c = database().connection;
    const columns = values.map((_, i) => `c${i}`);
    await c.execute(`CREATE TABLE IF NOT EXISTS probe (${columns.join(', ')})`);
    await c.batch([{ sql: `INSERT INTO probe VALUES (${columns.map(() => '?').join(', ')})`, args: values }]);
    return c.query('SELECT * FROM probe');
  },
  /** Starts the start-up refill without waiting for it (un-awaited delete, then the list insert). */
  startRefill(count: number, first: number, size: number): void {
    const list = characters(count, first, size);
    const dao = database().messageDao;
    void dao.deleteAllCharacter();
    refill = dao.insertCharacterListFull(list);
  },
  finishRefill: () => refill,
  async countCharacters(): Promise<{ n: number; min: number; max: number }> {
    const [row] = await database().connection.query(
      'SELECT count(*) AS n, min(characterId + 0) AS min, max(characterId + 0) AS max FROM CharacterModel',
    );
    return { n: Number(row?.['n']), min: Number(row?.['min']), max: Number(row?.['max']) };
  },
  /** The refill as the start-up runs it, timed, with the longest main-thread task seen meanwhile. */
  async benchRefill(count: number): Promise<{ ms: number; longestTaskMs: number }> {
    const list = characters(count, 1);
    const dao = database().messageDao;
    let longest = 0;
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    void dao.deleteAllCharacter();
    await dao.insertCharacterListFull(list);
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
    observer.disconnect();
    return { ms, longestTaskMs: longest };
  },
  /** `count` single-row commits, each awaited. */
  async benchSingles(count: number): Promise<{ ms: number }> {
    const list = characters(count, 100_000);
    const dao = database().messageDao;
    const t0 = performance.now();
    for (const c of list) await dao.insertCharacterModelData(c);
    return { ms: performance.now() - t0 };
  },
};
export type SqliteHarness = typeof harness;

(window as unknown as { sqliteHarness: SqliteHarness }).sqliteHarness = harness;
document.body.dataset['ready'] = 'true';
