// Browser adapter: the main-thread side of the SQLite worker (worker.ts).
import type { StorageChoice } from '../files/storage_choice.ts';
import type { CatalogueRefresh, RefreshOutcome } from '../cloud/refresh_outcome.ts';
import type { RestCloudSettings } from '../cloud/rest_settings.ts';
import type { BatchOptions, SqlRow, SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './port.ts';
import { compactBatch } from './protocol.ts';
import type { WireRows, WorkerReply, WorkerRequest } from './protocol.ts';

type Value = number | WireRows | RefreshOutcome | null;
type Pending = {
  resolve: (value: Value) => void;
  reject: (e: Error) => void;
  /** The leading rows of a long result, as they came. */
  parts?: (readonly SqlValue[])[];
};
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class WorkerSqliteDriver implements SqliteDriver {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /**
   * `storage` is the window's one storage choice, made by the root; `onOtherTabWait` hears whether opening
   * waits for another tab that holds the database file.
   */
  constructor(
    private readonly storage: () => Promise<StorageChoice>,
    private readonly onOtherTabWait: (waiting: boolean) => void = () => undefined,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  /** The root of every storage: files are named "/<name>" (inside the opfs-sahpool VFS on that path). */
  async databasesPath(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<SqliteConnection> {
    const { kind } = await this.storage();
    const db = (await this.call({ type: 'open', path, storage: kind })) as number;
    return new WorkerSqliteConnection(this, db);
  }

  call(request: Request, transfer: Transferable[] = []): Promise<Value> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ('type' in reply) return this.onOtherTabWait(reply.waiting);
      const entry = this.pending.get(reply.id);
      if (!entry) return;
      if ('part' in reply) {
        (entry.parts ??= []).push(...reply.part);
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) entry.resolve(withParts(entry.parts, reply.value));
      else entry.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event) => {
      // The worker could not start (or died): fail everything waiting and start afresh next time.
      event.preventDefault();
      const error = new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`);
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

/** A long result whole again: its parts, then the rows of the reply. */
function withParts(parts: (readonly SqlValue[])[] | undefined, value: Value): Value {
  if (!parts || value === null || typeof value !== 'object' || !('rows' in value)) return value;
  for (const row of value.rows) parts.push(row);
  return { columns: value.columns, rows: parts };
}

function toRows(wire: WireRows): SqlRow[] {
  const { columns, rows } = wire;
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    columns.forEach((c, i) => (row[c] = values[i] ?? null));
    return row;
  });
}

class WorkerSqliteConnection implements SqliteConnection {
  constructor(
    private readonly driver: WorkerSqliteDriver,
    private readonly db: number,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.driver.call({ type: 'run', db: this.db, sql, args });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return toRows(await this.queryRows(sql, args));
  }

  async queryRows(sql: string, args: readonly SqlValue[] = []): Promise<WireRows> {
    return (await this.driver.call({ type: 'run', db: this.db, sql, args })) as WireRows;
  }

  async batch(statements: readonly SqlStatement[], options: BatchOptions = {}): Promise<void> {
    const { texts, shape, values } = compactBatch(statements);
    const userVersion = options.userVersion ?? null;
    await this.driver.call({ type: 'batch', db: this.db, texts, shape, values, userVersion }, [shape.buffer]);
  }

  async userVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  async close(): Promise<void> {
    await this.driver.call({ type: 'close', db: this.db });
  }

  async refreshCatalogue(cloud: RestCloudSettings, refresh: CatalogueRefresh): Promise<RefreshOutcome> {
    return (await this.driver.call({ type: 'refresh', db: this.db, cloud, refresh })) as RefreshOutcome;
  }
}
