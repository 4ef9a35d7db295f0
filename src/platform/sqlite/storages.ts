// How the worker keeps a database, by the storage this window chose at start: the private file system's
// pool of sync access handles, an image in IndexedDB made durable before each commit is reported done,
// or memory alone.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageKind } from '../files/storage_choice.ts';
import { IdbPageStore } from './idb_pages.ts';
import type { Timers } from '../../framework/timers.ts';
import { holdLock, installPool } from './opfs_pool.ts';
import { CHUNK_BYTES, changedChunks } from './page_diff.ts';

export interface StoredDatabase {
  readonly db: Database;
  /** Runs after every request that succeeded: a commit is stored before the request is answered. */
  afterRequest(): Promise<void>;
  close(): void;
}

const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

export class Storages {
  private lock: Promise<void> | undefined;
  private pool: Promise<SAHPoolUtil> | undefined;
  private readonly inMemory = new Map<string, Database>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly waiting: (waiting: boolean) => void,
    private readonly timers: Timers,
  ) {}

  open(kind: StorageKind, path: string): Promise<StoredDatabase> {
    if (kind === 'opfs') return this.openInPool(path);
    if (kind === 'indexeddb') return this.openInIdb(path);
    return Promise.resolve(this.openInMemory(path));
  }

  /** Both stores that outlive the page allow one tab at a time. */
  private held(): Promise<void> {
    this.lock ??= holdLock(this.waiting);
    return this.lock;
  }

  private async openInPool(path: string): Promise<StoredDatabase> {
    await this.held();
    this.pool ??= installPool(this.sqlite3, this.timers);
    this.pool.catch(() => (this.pool = undefined));
    const db = new (await this.pool).OpfsSAHPoolDb(path);
    // Large pages mean far fewer OPFS writes for a catalogue refill (about 400 → 230 ms for 10,000
    // rows here); it only takes effect on a new file.
    db.exec('PRAGMA page_size = 16384');
    // One connection holds the pool, so exclusive locking lets WAL work without shared memory. A commit
    // then appends to the log instead of flushing the journal and the pool's metadata: a single-row
    // commit drops from about 20 ms to about 5 ms here. NORMAL keeps every commit safe from a killed
    // page; only a power cut may roll back the newest ones (the phone platforms' own default).
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    // Copying the log back into the file runs once the database is idle (the worker's timer); this
    // limit only bounds a log that never gets an idle moment.
    db.exec('PRAGMA wal_autocheckpoint = 2048');
    return { db, afterRequest: async () => {}, close: () => db.close() };
  }

  private openInMemory(path: string): StoredDatabase {
    // Opened again within the window, the path finds its data again, as a file would.
    let db = this.inMemory.get(path);
    if (!db) this.inMemory.set(path, (db = new this.sqlite3.oo1.DB(':memory:')));
    const kept = db;
    return { db: kept, afterRequest: async () => {}, close: () => {} };
  }

  private async openInIdb(path: string): Promise<StoredDatabase> {
    await this.held();
    const store = await IdbPageStore.open(path);
    let db: Database | undefined;
    try {
      let stored = await store.load();
      const opened = new this.sqlite3.oo1.DB(':memory:');
      db = opened;
      this.replaceImage(opened, stored);
      const afterRequest = async () => {
        if (!this.sqlite3.capi.sqlite3_get_autocommit(opened.pointer as number)) return;
        const image = this.image(opened);
        const changed = changedChunks(stored, image);
        if (changed.length === 0 && image.length === stored.length) return;
        try {
          await store.save(image, changed, stored.length);
        } catch (e) {
          // Memory goes back to what is stored, so nothing shows that a later start would not find.
          this.replaceImage(opened, stored);
          throw new Error(`The change could not be stored in IndexedDB and was undone (${describe(e)})`);
        }
        const now = this.image(opened);
        if (now.length !== stored.length) stored = now.slice();
        else
          for (const n of changed)
            stored.set(now.subarray(n * CHUNK_BYTES, (n + 1) * CHUNK_BYTES), n * CHUNK_BYTES);
      };
      const close = () => {
        opened.close();
        store.close();
      };
      return { db: opened, afterRequest, close };
    } catch (e) {
      db?.close();
      store.close();
      throw e;
    }
  }

  /** The database's bytes as SQLite holds them (a view into its memory, valid until the next call). */
  private image(db: Database): Uint8Array {
    const { capi, wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const size = wasm.pstack.alloc(8);
      const at = capi.sqlite3_serialize(db.pointer as number, 'main', size, capi.SQLITE_SERIALIZE_NOCOPY);
      const bytes = Number(wasm.peek(size, 'i64'));
      return at ? wasm.heap8u().subarray(at, at + bytes) : new Uint8Array(0);
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  /** Puts `image` in place of the database's content; SQLite owns the copy and grows it as needed. */
  private replaceImage(db: Database, image: Uint8Array): void {
    const { capi, wasm } = this.sqlite3;
    const at = wasm.alloc(Math.max(image.length, 1));
    wasm.heap8u().set(image, at);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(db.pointer as number, 'main', at, image.length, image.length, flags);
    if (rc !== 0) throw new Error(`The stored database could not be loaded (SQLite error ${rc})`);
  }
}
