// Runs the SQLite contract's cases on the browser's drivers: the worker on each storage it can choose, and
// the shells' driver over the SQLite plugin's web implementation (jeep-sqlite: sql.js kept in IndexedDB).
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { sqliteContract } from '../../src/testing/sqlite_contract.ts';
import type { StorageKind } from '../../src/platform/files/storage_choice.ts';
import { NativeSqliteDriver, type OpenPluginDb } from '../../src/platform/sqlite/native.ts';
import type { SqliteDriver } from '../../src/platform/sqlite/port.ts';
import { WorkerSqliteDriver } from '../../src/platform/sqlite/web.ts';

const worker = (kind: StorageKind): SqliteDriver =>
  new WorkerSqliteDriver(async () => ({
    kind,
    lasts: kind === 'memory' ? 'page' : 'kept',
    why: 'the contract harness',
  }));

let plugin: Promise<SQLiteConnection> | undefined;
function pluginConnection(): Promise<SQLiteConnection> {
  plugin ??= (async () => {
    defineCustomElements(window);
    const element = document.createElement('jeep-sqlite');
    // The test serves sql.js's wasm here.
    element.setAttribute('wasmpath', '/harness-wasm');
    document.body.append(element);
    await customElements.whenDefined('jeep-sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    await sqlite.initWebStore();
    return sqlite;
  })();
  return plugin;
}

// The same opening as the shells' (src/platform/sqlite/native.ts), on the web implementation.
const openOnWeb: OpenPluginDb = async (name) => {
  const sqlite = await pluginConnection();
  const known = (await sqlite.isConnection(name, false)).result === true;
  const db = known
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return { db, release: () => sqlite.closeConnection(name, false) };
};

const drivers: Record<string, () => SqliteDriver> = {
  'worker on opfs': () => worker('opfs'),
  'worker on indexeddb': () => worker('indexeddb'),
  'worker in memory': () => worker('memory'),
  'the shells driver on the plugin web implementation': () => new NativeSqliteDriver(openOnWeb),
};

// One driver a page: the worker holds its storage for the page, as the app's one driver does.
const made = new Map<string, SqliteDriver>();

async function runSqliteContract(driver: string, name: string): Promise<void> {
  const make = drivers[driver];
  const run = sqliteContract[name];
  if (!make || !run) throw new Error(`No driver ${driver} or case ${name}`);
  let instance = made.get(driver);
  if (!instance) made.set(driver, (instance = make()));
  await run(instance);
}

const harness = { runSqliteContract, drivers: Object.keys(drivers) };
export type SqliteContractHarness = typeof harness;

(window as unknown as { sqliteContractHarness: SqliteContractHarness }).sqliteContractHarness = harness;
document.body.dataset['ready'] = 'true';
