// The SQLite worker: sqlite-wasm on the opfs-sahpool VFS. Only one connection per origin can hold the
// pool, so the worker takes a Web Lock first and tells the page while another tab has it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { refreshInWorker } from '../../database/catalogue_refresh_worker.ts';
import { runStatements } from './batch_runner.ts';
import { userVersionPragma } from './port.ts';
import { retryFor } from './retry.ts';
import type { SqlValue } from './port.ts';
import type { WireRows, WorkerReply, WorkerRequest } from './protocol.ts';

const LOCK_NAME = 'mirelune-sqlite-pool';
// A killed worker releases its access handles only after about 2.5 s.
const RETRY_FOR_MS = 6000;
const RETRY_EVERY_MS = 250;

// The project's lib is DOM, not WebWorker: name only what this file uses.
const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
const post = (reply: WorkerReply) => scope.postMessage(reply);

let poolPromise: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const databases = new Map<number, Database>();
let nextDb = 1;

function holdLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((held, failed) => {
    const forever = () => new Promise<void>(() => {});
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          held();
          return forever();
        }
        post({ id: 0, type: 'waiting', waiting: true });
        locks
          .request(LOCK_NAME, () => {
            post({ id: 0, type: 'waiting', waiting: false });
            held();
            return forever();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // Without preserveOnInitFailure a failed install deletes the pool, i.e. the user's data.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  return retryFor(
    () => sqlite3.installOpfsSAHPoolVfs(options),
    { forMs: RETRY_FOR_MS, everyMs: RETRY_EVERY_MS },
    (e) => {
      const cause = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      return new Error(
        `The local database could not be opened: its storage was still held by another connection after ${RETRY_FOR_MS / 1000} s (${cause})`,
      );
    },
  );
}

function pool() {
  poolPromise ??= (async () => {
    await holdLock();
    const sqlite3 = await sqlite3InitModule();
    if (import.meta.env['VITE_TEST_HOOKS'] === '1') {
      // The benchmarks read the engine's memory through the debugger; production builds leave this out.
      (self as unknown as { mireluneWasmBytes?: () => number }).mireluneWasmBytes = () =>
        sqlite3.wasm.heap8u().byteLength;
    }
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  poolPromise.catch(() => (poolPromise = undefined));
  return poolPromise;
}

function database(id: number): Database {
  const db = databases.get(id);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

const toValue = (v: unknown): SqlValue =>
  typeof v === 'bigint' ? Number(v) : v === undefined ? null : (v as SqlValue);

function bind(stmt: PreparedStatement, args: readonly SqlValue[]) {
  if (args.length > 0) stmt.bind(args as SqlValue[]);
}

function run(db: Database, sql: string, args: readonly SqlValue[]): WireRows {
  const stmt = db.prepare(sql);
  try {
    bind(stmt, args);
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: SqlValue[][] = [];
    while (stmt.step()) rows.push((stmt.get([]) as unknown[]).map(toValue));
    return { columns, rows };
  } finally {
    stmt.finalize();
  }
}

function batch(
  sqlite3: Sqlite3Static,
  db: Database,
  texts: readonly string[],
  shape: Int32Array,
  values: readonly SqlValue[],
  userVersion: number | null,
) {
  db.exec('BEGIN');
  try {
    runStatements(sqlite3, db, texts, shape, values);
    if (userVersion !== null) db.exec(userVersionPragma(userVersion));
    db.exec('COMMIT');
  } catch (e) {
    if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    throw e;
  }
}

async function handle(req: WorkerRequest): Promise<number | WireRows | null> {
  switch (req.type) {
    case 'open': {
      const { pool: p } = await pool();
      const db = new p.OpfsSAHPoolDb(req.path);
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
      // Copying the log back into the file runs once the database is idle (below); this limit only
      // bounds a log that never gets an idle moment.
      db.exec(`PRAGMA wal_autocheckpoint = ${backstopCheckpointPages}`);
      databases.set(nextDb, db);
      return nextDb++;
    }
    case 'run':
      return run(database(req.db), req.sql, req.args);
    case 'batch': {
      const { sqlite3 } = await pool();
      batch(sqlite3, database(req.db), req.texts, req.shape, req.values, req.userVersion);
      return null;
    }
    case 'close':
      databases.get(req.db)?.close();
      databases.delete(req.db);
      return null;
    case 'refresh':
      throw new Error('A refresh is not run in the queue');
  }
}

const backstopCheckpointPages = 2048;
const idleCheckpointMs = 1000;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

// Neither a commit nor a catalogue refill waits for the checkpoint: it runs after a quiet second.
function checkpointWhenIdle(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    tail = tail.then(() => {
      for (const db of databases.values()) {
        try {
          db.exec('PRAGMA wal_checkpoint(PASSIVE)');
        } catch (e) {
          console.warn('Local database checkpoint failed:', e);
        }
      }
    });
  }, idleCheckpointMs);
}

// One request at a time, in arrival order.
let tail: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  if (req.type === 'refresh') return refreshBesideQueue(req);
  tail = tail.then(async () => {
    try {
      post({ id: req.id, ok: true, value: await handle(req) });
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      post({ id: req.id, ok: false, name: err.name, message: err.message });
    }
    if (req.type === 'run' || req.type === 'batch') checkpointWhenIdle();
  });
};

// The catalogue's cloud read goes on beside the queue; its one transaction joins the queue once read.
function refreshBesideQueue(req: Extract<WorkerRequest, { type: 'refresh' }>): void {
  const commit = (b: { texts: readonly string[]; shape: Int32Array; values: readonly SqlValue[] }) => {
    const run = tail.then(async () => {
      const { sqlite3 } = await pool();
      batch(sqlite3, database(req.db), b.texts, b.shape, b.values, null);
    });
    tail = run.catch(() => undefined);
    checkpointWhenIdle();
    return run;
  };
  refreshInWorker(req.cloud, commit).then(
    (value) => post({ id: req.id, ok: true, value }),
    (e: unknown) => post({ id: req.id, ok: false, name: 'Error', message: String(e) }),
  );
}
