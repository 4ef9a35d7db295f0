// Runs the SQLite contract's cases on the browser's drivers: the worker on each storage it can choose, and
// the shells' driver over the SQLite plugin's web implementation (jeep-sqlite: sql.js kept in IndexedDB).
import { sqliteContract } from '../../src/testing/sqlite_contract.ts';
import type { StorageKind } from '../../src/platform/files/storage_choice.ts';
import { NativeSqliteDriver } from '../../src/platform/sqlite/native.ts';
import { webStore } from '../../src/platform/sqlite/plugin_web_store.ts';
import type { SqliteDriver } from '../../src/platform/sqlite/port.ts';
import { WorkerSqliteDriver } from '../../src/platform/sqlite/web.ts';

const worker = (kind: StorageKind): SqliteDriver =>
  new WorkerSqliteDriver(async () => ({
    kind,
    lasts: kind === 'memory' ? 'page' : 'kept',
    why: 'the contract harness',
  }));

const drivers: Record<string, () => SqliteDriver> = {
  'worker on opfs': () => worker('opfs'),
  'worker on indexeddb': () => worker('indexeddb'),
  'worker in memory': () => worker('memory'),
  // The test serves sql.js's wasm here.
  'the shells driver on the plugin web implementation': () =>
    new NativeSqliteDriver(webStore('/harness-wasm').open),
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
