import { describe, expect, it } from 'vitest';
import { LazySqliteDriver } from './lazy_driver.ts';
import type { SqliteConnection, SqliteDriver } from './port.ts';

describe('LazySqliteDriver', () => {
  it('loads the engine at the first call only, and again after a failed load', async () => {
    const connection = {} as SqliteConnection;
    const engine: SqliteDriver = { databasesPath: async () => '/', open: async () => connection };
    const loads: string[] = [];
    const driver = new LazySqliteDriver(async () => {
      loads.push(loads.length === 0 ? 'failed' : 'loaded');
      if (loads.length === 1) throw new Error('chunk not loaded');
      return engine;
    });
    expect(loads).toEqual([]);

    await expect(driver.databasesPath()).rejects.toThrow('chunk not loaded');
    const [path, opened] = await Promise.all([driver.databasesPath(), driver.open('/app_database.db')]);
    await driver.open('/other.db');
    expect([path, opened]).toEqual(['/', connection]);
    expect(loads).toEqual(['failed', 'loaded']);
  });
});
