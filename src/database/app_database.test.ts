import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { AppDatabase } from './app_database.ts';
import { RecordingDriver } from './testing_driver.ts';

const SCHEMA = [
  [
    'MessageData',
    'CREATE TABLE `MessageData` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `characterName` TEXT NOT NULL, `characterId` TEXT NOT NULL, `message` TEXT NOT NULL, `msgFrom` TEXT NOT NULL, `time` TEXT NOT NULL)',
  ],
  [
    'CharacterData',
    'CREATE TABLE `CharacterData` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `characterId` TEXT NOT NULL, `description` TEXT NOT NULL, `image` TEXT NOT NULL, `defaultMessage` TEXT NOT NULL, `name` TEXT NOT NULL, `categoryIds` TEXT NOT NULL, `suggested` TEXT NOT NULL, `chatStarted` TEXT NOT NULL, `isVisible` TEXT NOT NULL)',
  ],
  [
    'CategoriesModel',
    'CREATE TABLE `CategoriesModel` (`id1` INTEGER PRIMARY KEY AUTOINCREMENT, `id` TEXT NOT NULL, `name` TEXT NOT NULL, `hide` INTEGER NOT NULL)',
  ],
  [
    'CharacterModel',
    'CREATE TABLE `CharacterModel` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `characterId` TEXT NOT NULL, `description` TEXT NOT NULL, `image` TEXT NOT NULL, `defaultMessage` TEXT NOT NULL, `name` TEXT NOT NULL, `categoryIds` TEXT NOT NULL, `suggested` INTEGER NOT NULL, `isVisible` INTEGER NOT NULL)',
  ],
];

let dir: string;
let file: string;

const useDriver = () => new RecordingDriver(new NodeSqliteDriver(dir));
const build = (driver: RecordingDriver) => AppDatabase.databaseBuilder('app_database.db').build(driver);

function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-db-'));
  file = join(dir, 'app_database.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('AppDatabase.build', () => {
  it('creates the four tables in order, as written, in one transaction that records version 1', async () => {
    const driver = useDriver();
    await build(driver);

    // SQLite stores "CREATE TABLE IF NOT EXISTS x" as "CREATE TABLE x".
    const tables = inspect((db) =>
      db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .raw()
        .all(),
    );
    expect(tables).toEqual(SCHEMA);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(1);

    const batches = driver.calls.filter((c) => c.op === 'batch');
    expect(batches).toHaveLength(1);
    expect(batches[0]?.options).toEqual({ userVersion: 1 });
    expect(batches[0]?.statements.map((s) => s.sql)).toEqual(
      SCHEMA.map(([, sql]) => sql?.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS')),
    );
    expect(driver.sql()[0]).toBe('PRAGMA foreign_keys = ON');
  });

  it('reopens an existing file without creating anything and keeps its rows', async () => {
    const first = await build(useDriver());
    await first.connection.execute("INSERT INTO CategoriesModel (id, name, hide) VALUES ('c1', 'Films', 0)");

    const again = useDriver(); // a new driver: a fresh connection, as after a restart
    const db = await build(again);

    expect(again.sql()).toEqual(['PRAGMA foreign_keys = ON']);
    expect(again.calls.some((c) => c.op === 'batch')).toBe(false);
    expect((await db.messageDao.findAllCategories()).map((c) => c.name)).toEqual(['Films']);
    expect(await db.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('only records version 1 over a higher stored version', async () => {
    const seed = new Database(file);
    seed.pragma('user_version = 7');
    seed.close();

    await build(useDriver());

    expect(
      inspect((db) => db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()),
    ).toEqual({ n: 0 });
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(1);
  });

  it('closes the connection and fails when the file cannot be opened, and tries afresh next time', async () => {
    writeFileSync(
      file,
      'this is not a database, just some text that is long enough to have a header.'.repeat(20),
    );
    const driver = useDriver();

    await expect(build(driver)).rejects.toThrow(/not a database/);
    expect(driver.calls.at(-1)?.op).toBe('close');

    rmSync(file);
    const db = await build(driver);
    expect(driver.opens).toBe(2);
    expect(await db.messageDao.findAllCharacterData()).toEqual([]);
  });
});
