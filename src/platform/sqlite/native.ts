// The phone shells' SQLite: the native engine of @capacitor-community/sqlite, the file in the app's own
// databases directory (not the web view's storage). Calls go to the plugin one at a time, in the order made,
// so a batch's transaction never interleaves with another call.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { userVersionPragma } from './port.ts';
import type {
  BatchOptions,
  SqlRow,
  SqlRows,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from './port.ts';

/** Where the plugin keeps its files: it names them itself, by database name, in the app's databases folder. */
const pluginDirectory = 'capacitor-sqlite:';

/** The part of the plugin's connection this adapter uses. */
export type PluginDb = Pick<
  SQLiteDBConnection,
  | 'open'
  | 'close'
  | 'run'
  | 'query'
  | 'execute'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/** Opens (or creates) the named database and hands back its connection, open. */
export type OpenPluginDb = (name: string) => Promise<{ db: PluginDb; release(): Promise<void> }>;

// One manager for every open: it alone knows which connections it made.
function nativeManager(): () => Promise<SQLiteConnection> {
  const manager = new SQLiteConnection(CapacitorSQLite);
  return async () => manager;
}

/** Opens through the plugin's connection manager that `manager` gives; the shells' is the native engine's. */
export function pluginOpener(manager: () => Promise<SQLiteConnection> = nativeManager()): OpenPluginDb {
  // One open at a time: the check below would close a connection another open has made but not yet recorded.
  let opening: Promise<unknown> = Promise.resolve();
  const openOne: OpenPluginDb = async (name) => {
    const sqlite = await manager();
    // The native side outlives a reload of the web view and refuses a second connection of one name, while
    // a new page's manager knows of none: the check closes the connections the page no longer knows.
    await sqlite.checkConnectionsConsistency();
    const known = (await sqlite.isConnection(name, false)).result === true;
    const db = known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return { db, release: () => sqlite.closeConnection(name, false) };
  };
  return (name) => {
    const opened = opening.then(() => openOne(name));
    opening = opened.catch(() => undefined);
    return opened;
  };
}

export class NativeSqliteDriver implements SqliteDriver {
  constructor(private readonly openDb: OpenPluginDb = pluginOpener()) {}

  async databasesPath(): Promise<string> {
    return pluginDirectory;
  }

  async open(path: string): Promise<SqliteConnection> {
    // The plugin adds its own "SQLite.db" to the name: "app_database.db" becomes "app_databaseSQLite.db".
    const name = path.replace(pluginDirectory, '').replace(/^\/+/, '').replace(/\.db$/, '');
    if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`Invalid database name: ${JSON.stringify(path)}`);
    const { db, release } = await this.openDb(name);
    return new NativeSqliteConnection(db, release);
  }
}

// iOS puts the column names first, as a row of their own.
type PluginRow = Record<string, SqlValue> & { ios_columns?: string[] };

class NativeSqliteConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: PluginDb,
    private readonly release: () => Promise<void>,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.inOrder(async () => {
      await this.db.run(sql, [...args], false);
    });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.inOrder(async () => (await this.rowsOf(sql, args)).rows);
  }

  queryRows(sql: string, args: readonly SqlValue[] = []): Promise<SqlRows> {
    return this.inOrder(async () => {
      const { columns, rows } = await this.rowsOf(sql, args);
      return { columns, rows: rows.map((r) => columns.map((c) => r[c] ?? null)) };
    });
  }

  batch(statements: readonly SqlStatement[], options: BatchOptions = {}): Promise<void> {
    const pragma = options.userVersion === undefined ? undefined : userVersionPragma(options.userVersion);
    return this.inOrder(async () => {
      await this.db.beginTransaction();
      try {
        for (const s of statements) await this.db.run(s.sql, [...s.args], false);
        if (pragma) await this.db.execute(pragma, false);
        await this.db.commitTransaction();
      } catch (e) {
        await this.db.rollbackTransaction().catch(() => undefined);
        throw e;
      }
    });
  }

  userVersion(): Promise<number> {
    return this.inOrder(async () => {
      const { rows } = await this.rowsOf('PRAGMA user_version', []);
      return Number(rows[0]?.['user_version'] ?? 0);
    });
  }

  close(): Promise<void> {
    return this.inOrder(async () => {
      this.closed = true;
      await this.db.close();
      await this.release();
    });
  }

  private async rowsOf(
    sql: string,
    args: readonly SqlValue[],
  ): Promise<{ columns: string[]; rows: SqlRow[] }> {
    const values = ((await this.db.query(sql, [...args])).values ?? []) as PluginRow[];
    const head = values[0]?.ios_columns;
    const rows = head ? values.slice(1) : values;
    return { columns: head ?? Object.keys(rows[0] ?? {}), rows };
  }

  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error('The database connection is closed.');
      return step();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
