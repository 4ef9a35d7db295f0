/*
 * Runs each case of the shared SQLite contract as its own test against NodeSqliteDriver, on a
 * fresh temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { sqliteContract } from '../testing/sqlite_contract.ts';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((d) => rm(d, { recursive: true, force: true }))));

describe('the SQLite contract on NodeSqliteDriver', () => {
  it.each(Object.entries(sqliteContract))('%s', async (_case, run) => {
    const dir = await mkdtemp(join(tmpdir(), 'mirelune-sqlite-contract-'));
    // Noted before the case runs, so afterAll removes the folder even when the case fails.
    folders.push(dir);
    await run(new NodeSqliteDriver(dir));
  });
});
