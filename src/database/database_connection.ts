// The shared, ordered connection: one per driver and path, every statement through one queue, and the
// versioned open sequence (configure, then create or upgrade in one transaction that records the version).
import type {
  BatchOptions,
  SqlRow,
  SqlRows,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from '../platform/sqlite/port.ts';
import { SerialQueue } from './serial_queue.ts';

export class DatabaseConnection {
  private readonly queue = new SerialQueue();

  constructor(
    readonly path: string,
    private readonly raw: SqliteConnection,
  ) {}

  /** Queues one statement; its rows are dropped. */
  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.queue.run(() => this.raw.execute(sql, args));
  }

  /** Queues one statement and returns its rows. */
  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => this.raw.query(sql, args));
  }

  /** Queues one statement and returns its rows in compact form. */
  queryRows(sql: string, args: readonly SqlValue[] = []): Promise<SqlRows> {
    return this.queue.run(() => this.raw.queryRows(sql, args));
  }

  /** Queues the statements as one transaction. */
  batch(statements: readonly SqlStatement[], options: BatchOptions = {}): Promise<void> {
    return this.queue.run(() => this.raw.batch(statements, options));
  }

  userVersion(): Promise<number> {
    return this.queue.run(() => this.raw.userVersion());
  }

  close(): Promise<void> {
    return this.queue.run(() => this.raw.close());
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

const shared = new WeakMap<SqliteDriver, Map<string, Promise<DatabaseConnection>>>();

/**
 * Opens `path` once per driver and runs the open steps; later calls while it is open (or opening) get the
 * same connection. A failed open closes the connection and is forgotten, so a later call tries again.
 */
export function openSharedConnection(
  driver: SqliteDriver,
  path: string,
  steps: OpenSteps,
): Promise<DatabaseConnection> {
  let byPath = shared.get(driver);
  if (!byPath) shared.set(driver, (byPath = new Map()));
  const known = byPath.get(path);
  if (known) return known;

  const opening = (async () => {
    const connection = new DatabaseConnection(path, await driver.open(path));
    try {
      await runOpenSteps(connection, steps);
    } catch (e) {
      await connection.close().catch(() => undefined);
      throw e;
    }
    return connection;
  })();
  byPath.set(path, opening);
  const paths = byPath;
  opening.catch(() => {
    if (paths.get(path) === opening) paths.delete(path);
  });
  return opening;
}
