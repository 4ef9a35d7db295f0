// The SQLite worker: sqlite-wasm on the storage the window chose at start (storages.ts), one request at
// a time in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readLandedVersion } from '../../database/catalogue_landed_version.ts';
import { refreshCatalogue } from '../../database/catalogue_refresh.ts';
import { realTimers } from '../../framework/timers.ts';
import { RestCloudStore } from '../cloud/rest_store.ts';
import { ConsoleLogger } from '../logger/console.ts';
import { runStatements } from './batch_runner.ts';
import { userVersionPragma } from './port.ts';
import { Storages, type StoredDatabase } from './storages.ts';
import type { SqlRow, SqlValue } from './port.ts';
import { compactBatch, replyInParts } from './protocol.ts';
import type { CompactBatch, WireRows, WorkerReply, WorkerRequest } from './protocol.ts';

// The worker is a root of its own: it builds its logger and timers here.
const workerLog = new ConsoleLogger();
const workerTimers = realTimers;

// The project's lib is DOM, not WebWorker: name only what this file uses.
const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
const post = (reply: WorkerReply) => scope.postMessage(reply);

let enginePromise: Promise<{ sqlite3: Sqlite3Static; storages: Storages }> | undefined;
const databases = new Map<number, StoredDatabase>();
let nextDb = 1;

function engine() {
  enginePromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    if (import.meta.env.VITE_TEST_HOOKS === '1') {
      // The benchmarks read the engine's memory through the debugger; production builds leave this out.
      (self as unknown as { mireluneWasmBytes?: () => number }).mireluneWasmBytes = () =>
        sqlite3.wasm.heap8u().byteLength;
    }
    const storages = new Storages(
      sqlite3,
      (waiting) => post({ id: 0, type: 'waiting', waiting }),
      workerTimers,
    );
    return { sqlite3, storages };
  })();
  enginePromise.catch(() => (enginePromise = undefined));
  return enginePromise;
}

function stored(id: number): StoredDatabase {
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

function rowsOf(db: Database, sql: string): SqlRow[] {
  const { columns, rows } = run(db, sql, []);
  return rows.map((r) => Object.fromEntries(columns.map((c, i) => [c, r[i] ?? null])));
}

function batch(sqlite3: Sqlite3Static, db: Database, b: CompactBatch, userVersion: number | null) {
  db.exec('BEGIN');
  try {
    runStatements(sqlite3, db, b.texts, b.shape, b.values);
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
      const { storages } = await engine();
      databases.set(nextDb, await storages.open(req.storage, req.path));
      return nextDb++;
    }
    case 'run': {
      const db = stored(req.db);
      const rows = run(db.db, req.sql, req.args);
      await db.afterRequest();
      return rows;
    }
    case 'batch': {
      const { sqlite3 } = await engine();
      const db = stored(req.db);
      batch(sqlite3, db.db, req, req.userVersion);
      await db.afterRequest();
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

const idleCheckpointMs = 1000;
let idleTimer: unknown;

// Neither a commit nor a catalogue refill waits for the checkpoint: it runs after a quiet second.
function checkpointWhenIdle(): void {
  if (idleTimer !== undefined) workerTimers.clearTimeout(idleTimer);
  idleTimer = workerTimers.setTimeout(() => {
    idleTimer = undefined;
    tail = tail.then(() => {
      for (const { db } of databases.values()) {
        try {
          db.exec('PRAGMA wal_checkpoint(PASSIVE)');
        } catch (e) {
          workerLog.warn('Local database checkpoint failed:', e);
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
      for (const reply of replyInParts(req.id, await handle(req))) post(reply);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      post({ id: req.id, ok: false, name: err.name, message: err.message });
    }
    if (req.type === 'run' || req.type === 'batch') checkpointWhenIdle();
  });
};

// The catalogue's cloud read (over REST, beside the database) goes on beside the queue; its one
// transaction joins the queue once read, in the compact batch form.
function refreshBesideQueue(req: Extract<WorkerRequest, { type: 'refresh' }>): void {
  const commit = (b: CompactBatch) => {
    const run = tail.then(async () => {
      const { sqlite3 } = await engine();
      const db = stored(req.db);
      batch(sqlite3, db.db, b, null);
      // Where the database lives in IndexedDB, the commit is kept there before it counts as done.
      await db.afterRequest();
    });
    tail = run.catch(() => undefined);
    checkpointWhenIdle();
    return run;
  };
  // The version the tables hold is read in the queue, as any request.
  const landed = () =>
    readLandedVersion((sql) => {
      const run = tail.then(() => rowsOf(stored(req.db).db, sql));
      tail = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    });
  refreshCatalogue(
    new RestCloudStore(req.cloud, workerTimers),
    (statements) => commit(compactBatch(statements)),
    req.refresh === 'when-changed' ? { whenChanged: { landed } } : {},
  ).then(
    (value) => post({ id: req.id, ok: true, value }),
    (e: unknown) => post({ id: req.id, ok: false, name: 'Error', message: String(e) }),
  );
}
