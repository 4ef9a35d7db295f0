import { SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { NativeSqliteDriver, pluginOpener } from './native.ts';

/**
 * The native side of the SQLite plugin as its Android and iOS sources keep connections: by name, for as long
 * as the app runs, across reloads of the web view. A second connection of one name is refused; a
 * consistency check naming none of them closes them all.
 */
function nativePlugin() {
  const open = new Map<string, boolean>();
  const key = (o: { database?: string; readonly?: boolean }) => `${o.readonly ? 'RO' : 'RW'}_${o.database}`;
  const plugin = {
    async createConnection(o: { database?: string; readonly?: boolean }) {
      if (open.has(key(o))) throw new Error(`Connection ${o.database} already exists`);
      open.set(key(o), false);
    },
    async open(o: { database?: string; readonly?: boolean }) {
      open.set(key(o), true);
    },
    async close(o: { database?: string; readonly?: boolean }) {
      open.set(key(o), false);
    },
    async closeConnection(o: { database?: string; readonly?: boolean }) {
      open.delete(key(o));
    },
    async checkConnectionsConsistency(o: { dbNames?: string[]; openModes?: string[] }) {
      const known = new Set((o.dbNames ?? []).map((n, i) => `${o.openModes?.[i]}_${n}`));
      const same = known.size === open.size && [...open.keys()].every((k) => known.has(k));
      if (!same) open.clear();
      return { result: same };
    },
  };
  return { plugin: plugin as unknown as CapacitorSQLitePlugin, open };
}

describe('the shells driver over the native plugin', () => {
  it('opens the database again after a reload of the web view, which the native side outlives', async () => {
    const native = nativePlugin();
    const first = new SQLiteConnection(native.plugin);
    await new NativeSqliteDriver(pluginOpener(async () => first)).open('capacitor-sqlite:app_database.db');
    expect([...native.open]).toEqual([['RW_app_database', true]]);

    // The page starts again with a fresh manager; the plugin still holds the connection it made.
    const reloaded = new SQLiteConnection(native.plugin);
    const driver = new NativeSqliteDriver(pluginOpener(async () => reloaded));
    const connection = await driver.open('capacitor-sqlite:app_database.db');
    expect([...native.open]).toEqual([['RW_app_database', true]]);

    // Closed and opened once more within one page.
    await connection.close();
    expect(native.open.size).toBe(0);
    await driver.open('capacitor-sqlite:app_database.db');
    expect([...native.open]).toEqual([['RW_app_database', true]]);
  });
});
