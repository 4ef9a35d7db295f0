// The ordered connection: every statement through one queue, and the versioned open sequence
// (configure, then create or upgrade in one transaction that records the version).
import type {
  BatchOptions,
  SqlRow,
  SqlRows,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from '../platform/sqlite/port.ts';
import { SerialQueue } from '../framework/serial_queue.ts';
import type { CatalogueRefresh, RefreshOutcome } from '../platform/cloud/refresh_outcome.ts';
import type { RestCloudSettings } from '../platform/cloud/rest_settings.ts';

export interface ExecuteOptions {
  /**
   * A batch issued right after this statement (nothing queued in between, before it has started) joins
   * it in one transaction. A catalogue clear uses it, so clear and refill commit together and a killed
   * page or worker never leaves the table empty or half filled.
   */
  readonly joinsNextBatch?: boolean;
}

/** A statement still waiting in the queue that the next batch may join. */
interface OpenGroup {
  readonly statements: SqlStatement[];
  started: boolean;
  /** Settles the callers of the batches that joined, with the group's outcome. */
  readonly joined: ((error: unknown) => void)[];
}

export class DatabaseConnection {
  private readonly queue = new SerialQueue();
  private open: OpenGroup | undefined;

  constructor(
    readonly path: string,
    private readonly raw: SqliteConnection,
  ) {}

  /** Queues one statement; its rows are dropped. */
  execute(sql: string, args: readonly SqlValue[] = [], options: ExecuteOptions = {}): Promise<void> {
    if (!options.joinsNextBatch) return this.run(() => this.raw.execute(sql, args));
    const group: OpenGroup = { statements: [{ sql, args }], started: false, joined: [] };
    const result = this.run(async () => {
      group.started = true;
      if (this.open === group) this.open = undefined;
      try {
        if (group.statements.length === 1) await this.raw.execute(sql, args);
        else await this.raw.batch(group.statements);
      } catch (e) {
        for (const settle of group.joined) settle(e);
        throw e;
      }
      for (const settle of group.joined) settle(undefined);
    });
    this.open = group;
    return result;
  }

  /**
   * The engine's own catalogue refresh, where it has one: it reads the cloud beside the database and
   * orders its one transaction itself. It is handed over in its place in this queue, after what was
   * issued before it, but nothing here waits for it to finish.
   */
  get refreshBeside():
    ((cloud: RestCloudSettings, refresh: CatalogueRefresh) => Promise<RefreshOutcome>) | undefined {
    const raw = this.raw;
    if (!raw.refreshCatalogue) return undefined;
    return (cloud, refresh) =>
      new Promise<RefreshOutcome>((resolve, reject) => {
        this.run(async () => {
          raw.refreshCatalogue?.(cloud, refresh).then(resolve, reject);
        }).catch(reject);
      });
  }

  /** Queues one statement and returns its rows. */
  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(() => this.raw.query(sql, args));
  }

  /** Queues one statement and returns its rows in compact form. */
  queryRows(sql: string, args: readonly SqlValue[] = []): Promise<SqlRows> {
    return this.run(() => this.raw.queryRows(sql, args));
  }

  /** Queues the statements as one transaction. */
  batch(statements: readonly SqlStatement[], options: BatchOptions = {}): Promise<void> {
    const group = this.open;
    if (group && !group.started && options.userVersion === undefined && statements.length > 0) {
      this.open = undefined;
      group.statements.push(...statements);
      return new Promise((resolve, reject) => {
        group.joined.push((error) => (error === undefined ? resolve() : reject(error as Error)));
      });
    }
    return this.run(() => this.raw.batch(statements, options));
  }

  userVersion(): Promise<number> {
    return this.run(() => this.raw.userVersion());
  }

  close(): Promise<void> {
    return this.run(() => this.raw.close());
  }

  /** Anything queued after an open group closes it: only back-to-back calls are joined. */
  private run<T>(task: () => Promise<T>): Promise<T> {
    this.open = undefined;
    return this.queue.run(task);
  }
}

export interface OpenSteps {
  readonly version: number;
  /** Runs first on every open. */
  configure(connection: DatabaseConnection): Promise<void>;
  /** Statements for a new file (stored version 0). */
  create(version: number): readonly SqlStatement[];
  /** Statements from an older stored version; throws when there is no way. */
  upgrade(from: number, to: number): readonly SqlStatement[];
}

async function runOpenSteps(connection: DatabaseConnection, steps: OpenSteps): Promise<void> {
  await steps.configure(connection);
  const stored = await connection.userVersion();
  if (stored === steps.version) return;
  const statements =
    stored === 0
      ? steps.create(steps.version)
      : stored < steps.version
        ? steps.upgrade(stored, steps.version)
        : [];
  await connection.batch(statements, { userVersion: steps.version });
}

/**
 * Opens `path` and runs the open steps. A failed open closes the connection again. Sharing it is the
 * caller's: each call opens a connection of its own.
 */
export async function openConnection(
  driver: SqliteDriver,
  path: string,
  steps: OpenSteps,
): Promise<DatabaseConnection> {
  const connection = new DatabaseConnection(path, await driver.open(path));
  try {
    await runOpenSteps(connection, steps);
  } catch (e) {
    await connection.close().catch(() => undefined);
    throw e;
  }
  return connection;
}
