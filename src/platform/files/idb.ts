// Small promise helpers over IndexedDB, for the pages and for the worker alike.

/** Names of the IndexedDB databases that hold the app's SQLite databases, one per path. */
export const idbDatabasePrefix = 'mirelune_sqlite:';
/** The IndexedDB database and store of the documents directory on that path. */
export const idbFilesName = 'mirelune_files';
export const idbFilesStore = 'files';

/** Opens (and on first use creates) a database with the given object stores. */
export function openIdb(name: string, stores: readonly string[], version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    open.onupgradeneeded = () => {
      for (const store of stores)
        if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`IndexedDB ${name} could not be opened`));
    open.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another connection`));
  }).then((db) => {
    // A database left without its stores (created elsewhere, or an upgrade cut short) gets them now.
    if (stores.every((s) => db.objectStoreNames.contains(s))) return db;
    db.close();
    return openIdb(name, stores, db.version + 1);
  });
}

/** Settles when the transaction has committed (oncomplete) or failed. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The IndexedDB transaction was aborted'));
    tx.onerror = (event) => event.preventDefault();
  });
}

export function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed'));
  });
}
