import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { sharedDatabase } from './shared_database.ts';
import { RecordingDriver } from './testing_driver.ts';

let dir: string;
let driver: RecordingDriver;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-shared-'));
  // Each open waits a little, so calls made meanwhile really overlap it.
  driver = new RecordingDriver(new NodeSqliteDriver(dir), (op) => (op === 'userVersion' ? 20 : 0));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sharedDatabase', () => {
  it('opens once: calls during the open and after it get the same database and dao', async () => {
    const open = sharedDatabase(driver);
    const [a, b] = await Promise.all([open(), open()]);
    const c = await open();

    expect(driver.opens).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(c.messageDao).toBe(a.messageDao);
    expect(driver.calls.filter((call) => call.op === 'batch')).toHaveLength(1);
  });

  it('forgets a failed open, so the next call tries again and is then kept', async () => {
    const file = join(dir, 'app_database.db');
    writeFileSync(file, 'not a database, only text long enough to have a header. '.repeat(20));
    const open = sharedDatabase(driver);

    await expect(open()).rejects.toThrow(/not a database/);
    expect(driver.calls.at(-1)?.op).toBe('close');

    rmSync(file);
    const db = await open();
    expect(await open()).toBe(db);
    expect(driver.opens).toBe(2);
    expect(await db.messageDao.findAllCharacterData()).toEqual([]);
  });

  it('is the only sharing: another opener over the same driver opens a connection of its own', async () => {
    const a = await sharedDatabase(driver)();
    const b = await sharedDatabase(driver)();
    expect(driver.opens).toBe(2);
    expect(b.connection).not.toBe(a.connection);
  });
});
