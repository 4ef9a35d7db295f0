// The worker's refresh is handed over in its place in the connection's queue: after the statements issued
// before it (the splash's started-chat read), even while those are still waiting their turn.
import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite/port.ts';
import { DatabaseConnection } from './database_connection.ts';

function engine(log: string[], refreshDone: Promise<void>, executed: Promise<void>): SqliteConnection {
  return {
    execute: async (sql) => {
      await executed;
      log.push(sql);
    },
    query: async (sql) => {
      log.push(sql);
      return [];
    },
    queryRows: async () => ({ columns: [], rows: [] }),
    batch: async () => undefined,
    userVersion: async () => 1,
    close: async () => undefined,
    refreshCatalogue: async () => {
      log.push('refresh');
      await refreshDone;
      return { categories: 'kept', characters: 'kept' };
    },
  };
}

describe('the refresh beside the database', () => {
  it('reaches the engine after what was issued before it, and is not waited for by what follows', async () => {
    const log: string[] = [];
    let finish!: () => void;
    let execute!: () => void;
    const connection = new DatabaseConnection(
      '/app_database.db',
      engine(log, new Promise<void>((r) => (finish = r)), new Promise<void>((r) => (execute = r))),
    );

    const before = [connection.execute('PRAGMA slow'), connection.query('SELECT * FROM CharacterData')];
    const refresh = connection.refreshBeside?.(
      { projectId: 'p', apiKey: '', emulatorHost: '' },
      'every-start',
    );
    const after = connection.query('SELECT * FROM CategoriesModel');
    // While the first statement is still running, nothing behind it has reached the engine.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual([]);
    execute();
    // The later read is answered while the refresh is still going on.
    await Promise.all([...before, after]);
    finish();

    expect(await refresh).toEqual({ categories: 'kept', characters: 'kept' });
    expect(log).toEqual([
      'PRAGMA slow',
      'SELECT * FROM CharacterData',
      'refresh',
      'SELECT * FROM CategoriesModel',
    ]);
  });
});
