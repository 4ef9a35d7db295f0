// For the browser stories and the contract harness: the SQLite plugin's web implementation, jeep-sqlite
// (sql.js in memory, each database file kept whole in IndexedDB). Its element must be in the page and its
// store set up before the first call. It writes a file to IndexedDB on close, or when asked: writing closes
// and reopens the engine, which rolls back an open transaction and drops the temporary tables (the chats
// import's staging table lives across calls). So nothing is written behind the app's back; `persist` writes
// between transactions, for a story at a quiet moment, where the native engine's file would hold the same.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { pluginOpener, type OpenPluginDb, type PluginDb } from './native.ts';

export interface WebStore {
  readonly open: OpenPluginDb;
  /** Writes every open database to IndexedDB, once no transaction is open. */
  persist(): Promise<void>;
}

/** The plugin's web store, with sql.js's wasm loaded from `wasmFolder` (its file is "sql-wasm.wasm"). */
export function webStore(wasmFolder: string): WebStore {
  let store: Promise<SQLiteConnection> | undefined;
  const manager = (): Promise<SQLiteConnection> =>
    (store ??= (async () => {
      defineCustomElements(window);
      const element = document.createElement('jeep-sqlite');
      element.setAttribute('wasmpath', wasmFolder);
      document.body.append(element);
      await customElements.whenDefined('jeep-sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      await sqlite.initWebStore();
      return sqlite;
    })());
  const open = pluginOpener(manager);
  const persists = new Map<string, () => Promise<void>>();
  return {
    open: async (name) => {
      const opened = await open(name);
      const sqlite = await manager();
      const { db, persist } = savedBetweenTransactions(opened.db, () => sqlite.saveToStore(name));
      persists.set(name, persist);
      return {
        db,
        release: async () => {
          persists.delete(name);
          await opened.release();
        },
      };
    },
    persist: async () => {
      for (const persist of persists.values()) await persist();
    },
  };
}

/** `db` whose transactions and writes of the file to the store never overlap. */
function savedBetweenTransactions(
  db: PluginDb,
  save: () => Promise<void>,
): { db: PluginDb; persist(): Promise<void> } {
  let transaction: { done: Promise<void>; end(): void } | undefined;
  let saving: Promise<void> | undefined;
  const ended = (): void => {
    transaction?.end();
    transaction = undefined;
  };
  const guarded = Object.create(db) as PluginDb;
  guarded.beginTransaction = async () => {
    while (saving) await saving;
    let end = (): void => undefined;
    const done = new Promise<void>((resolve) => (end = resolve));
    transaction = { done, end };
    try {
      return await db.beginTransaction();
    } catch (e) {
      ended();
      throw e;
    }
  };
  guarded.commitTransaction = () => db.commitTransaction().finally(ended);
  guarded.rollbackTransaction = () => db.rollbackTransaction().finally(ended);
  return {
    db: guarded,
    persist: async () => {
      while (transaction) await transaction.done;
      saving = save().finally(() => (saving = undefined));
      await saving;
    },
  };
}
