// Where this window keeps the app's data, decided once at start for the database and the flag store alike:
// the private file system with sync access handles, else IndexedDB, else memory (a private window).
import { cachedPromise } from '../../framework/cached_promise.ts';
import { realTimers, type Timers } from '../../framework/timers.ts';
import { idbFilesName, idbFilesStore } from './idb.ts';

export type StorageKind = 'opfs' | 'indexeddb' | 'memory';

/**
 * How long what this window stores lasts: 'kept' for good, 'window' until the window closes (a private
 * window that keeps IndexedDB for its own life only), 'page' until the page is closed or reloaded (memory).
 */
export type StorageLasts = 'kept' | 'window' | 'page';

export interface StorageChoice {
  readonly kind: StorageKind;
  readonly lasts: StorageLasts;
  /** Why this kind, in words for the console. */
  readonly why: string;
}

/** What the decision asks of the engine; each answers without throwing. */
export interface StorageProbes {
  /** 'none' when the private file system is not offered at all; a refusal carries the engine's error. */
  privateDirectory(): Promise<'ok' | 'none' | { readonly refused: string }>;
  /** Whether the private file system already holds the database's pool; asked only when it is there. */
  poolInPrivateDirectory(): Promise<boolean>;
  /** Whether IndexedDB already holds the app's data (a start on that path was made before). */
  databaseInIndexedDb(): Promise<boolean>;
  /** Whether a worker gets a sync access handle; asked only when the directory is there. */
  syncHandles(): Promise<{ readonly ok: true } | { readonly ok: false; readonly why: string }>;
  /** Whether an IndexedDB transaction commits here. */
  indexedDb(): Promise<{ readonly ok: true } | { readonly ok: false; readonly why: string }>;
  /** Whether IndexedDB stores a Blob; asked only when the data goes to IndexedDB. */
  blobsInIndexedDb(): Promise<{ readonly ok: true } | { readonly ok: false; readonly why: string }>;
}

const refusal = (error: string): string => `the private file system is refused (${error})`;

/**
 * WebKit's private windows keep IndexedDB in memory for the window's life and refuse to store a Blob there
 * (a window of the same engine that keeps its data stores one). No other sign of such a window is given.
 */
async function inIndexedDb(probes: StorageProbes, why: string): Promise<StorageChoice> {
  const blobs = await probes.blobsInIndexedDb();
  if (blobs.ok) return { kind: 'indexeddb', lasts: 'kept', why };
  return {
    kind: 'indexeddb',
    lasts: 'window',
    why: `${why}; IndexedDB refuses a Blob (${blobs.why}), as a private window does that keeps nothing once it closes`,
  };
}

export async function decideStorage(probes: StorageProbes): Promise<StorageChoice> {
  const directory = await probes.privateDirectory();
  // Firefox refuses the private file system in its private windows only, and wipes IndexedDB there
  // when the window closes: nothing outlives the window.
  if (typeof directory === 'object' && /SecurityError/.test(directory.refused)) {
    return { kind: 'memory', lasts: 'page', why: refusal(directory.refused) };
  }
  // Where the data already is, it stays: an engine that gains or loses an API never hides it. A pool
  // that cannot be opened any more then fails with its cause named.
  if (directory === 'ok' && (await probes.poolInPrivateDirectory())) {
    return { kind: 'opfs', lasts: 'kept', why: "the app's data is already in the private file system" };
  }
  // A private window reloaded finds its own data here: it is asked again whether that outlives it.
  if (await probes.databaseInIndexedDb())
    return inIndexedDb(probes, "the app's data is already in IndexedDB");
  let missing: string;
  if (directory === 'ok') {
    const sync = await probes.syncHandles();
    if (sync.ok)
      return { kind: 'opfs', lasts: 'kept', why: 'the private file system gives sync access handles' };
    missing = sync.why;
  } else {
    missing = directory === 'none' ? 'there is no private file system' : refusal(directory.refused);
  }
  const idb = await probes.indexedDb();
  if (idb.ok) return inIndexedDb(probes, `${missing}; IndexedDB works`);
  return { kind: 'memory', lasts: 'page', why: `${missing}; IndexedDB does not work (${idb.why})` };
}

const describe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const probeTimeoutMs = 5000;

function withTimeout<T>(clock: Timers, work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(fallback), probeTimeoutMs);
    void work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => resolve(fallback),
    );
  });
}

/** The engine's answers; a probe that does not answer within five seconds counts as a no. */
export const browserProbes = (clock: Timers): StorageProbes => ({
  async privateDirectory() {
    if (typeof navigator.storage?.getDirectory !== 'function') return 'none';
    try {
      await navigator.storage.getDirectory();
      return 'ok';
    } catch (e) {
      return { refused: describe(e) };
    }
  },
  async poolInPrivateDirectory() {
    try {
      // The opfs-sahpool VFS keeps its files in this folder of the root.
      await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
      return true;
    } catch {
      return false;
    }
  },
  databaseInIndexedDb() {
    // The flag store opens its IndexedDB database at every start on that path, before the database.
    // Opened here only to look: a database that is not there yet is not created.
    const asked = new Promise<boolean>((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(false);
      const open = indexedDB.open(idbFilesName);
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        const kept = db.objectStoreNames.contains(idbFilesStore);
        db.close();
        resolve(kept);
      };
    });
    return withTimeout(clock, asked, false);
  },
  syncHandles() {
    type Reply = { ok: true } | { ok: false; why: string };
    const asked = new Promise<Reply>((resolve) => {
      const worker = new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<Reply>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        resolve({ ok: false, why: 'the probe worker could not run' });
      };
    });
    return withTimeout(clock, asked, { ok: false, why: 'the probe worker did not answer' });
  },
  indexedDb() {
    return withTimeout(clock, commitsInProbeDatabase(1), { ok: false, why: 'IndexedDB did not answer' });
  },
  blobsInIndexedDb() {
    return withTimeout(clock, commitsInProbeDatabase(new Blob(['probe'])), {
      ok: false,
      why: 'IndexedDB did not answer',
    });
  },
});

type Commit = { ok: true } | { ok: false; why: string };

/** Whether a transaction that stores `value` in a probe database of its own commits. */
function commitsInProbeDatabase(value: unknown): Promise<Commit> {
  return new Promise<Commit>((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve({ ok: false, why: 'there is no IndexedDB' });
    const open = indexedDB.open('mirelune_probe', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('probe');
    open.onerror = () => resolve({ ok: false, why: describe(open.error) });
    open.onsuccess = () => {
      const db = open.result;
      const done = (result: Commit): void => {
        db.close();
        resolve(result);
      };
      try {
        const tx = db.transaction('probe', 'readwrite');
        tx.objectStore('probe').put(value, 'probe');
        tx.oncomplete = () => done({ ok: true });
        tx.onabort = () => done({ ok: false, why: describe(tx.error) });
      } catch (e) {
        done({ ok: false, why: describe(e) });
      }
    };
  });
}

/**
 * The one decision of this window, made on first use; the root says it with storageLine. Asked before the
 * root's services exist (boot.ts), so it runs on the real clock.
 */
export const chooseStorage = cachedPromise(() => decideStorage(browserProbes(realTimers)));

/** The console line that says where this window keeps its data, and why. */
export function storageLine(choice: StorageChoice): string {
  const where = { opfs: 'the private file system', indexeddb: 'IndexedDB', memory: 'memory only' }[
    choice.kind
  ];
  const until = choice.lasts === 'window' ? ' until the window closes' : '';
  return `Mirelune keeps its data in ${where}${until}: ${choice.why}.`;
}
