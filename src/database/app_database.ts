// The local database "app_database.db": the builder opens a connection at schema version 1.
import { joinDatabasePath } from '../platform/sqlite/port.ts';
import type { SqlStatement, SqliteDriver } from '../platform/sqlite/port.ts';
import { openConnection } from './database_connection.ts';
import type { DatabaseConnection, OpenSteps } from './database_connection.ts';
import type { MessageDao } from './message_dao.ts';
import { MessageDaoImpl } from './message_dao_impl.ts';
import { CREATE_STATEMENTS, DATABASE_VERSION } from './schema.ts';

/** One schema step from `startVersion` to `endVersion`. */
export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  readonly statements: readonly string[];
}

export class AppDatabase {
  private dao: MessageDao | undefined;

  constructor(readonly connection: DatabaseConnection) {}

  /** A builder for the database file `name` in the databases directory. */
  static databaseBuilder(name: string): AppDatabaseBuilder {
    return new AppDatabaseBuilder(name, []);
  }

  /** The database's data-access object, created on first use. */
  get messageDao(): MessageDao {
    this.dao ??= new MessageDaoImpl(this.connection);
    return this.dao;
  }
}

export class AppDatabaseBuilder {
  constructor(
    readonly name: string,
    readonly migrations: readonly Migration[],
  ) {}

  /**
   * Opens (creating when new) the file through `driver` and returns the database; fails, closed again, on
   * any error. Each build opens a connection of its own: the one database of the app is sharedDatabase's.
   */
  async build(driver: SqliteDriver): Promise<AppDatabase> {
    const path = joinDatabasePath(await driver.databasesPath(), this.name);
    return new AppDatabase(await openConnection(driver, path, this.openSteps()));
  }

  private openSteps(): OpenSteps {
    const toStatements = (sql: readonly string[]): SqlStatement[] => sql.map((s) => ({ sql: s, args: [] }));
    return {
      version: DATABASE_VERSION,
      configure: (c) => c.execute('PRAGMA foreign_keys = ON'),
      create: () => toStatements(CREATE_STATEMENTS),
      upgrade: (from, to) => toStatements(migrationPath(this.migrations, from, to)),
    };
  }
}

function migrationPath(migrations: readonly Migration[], from: number, to: number): string[] {
  const statements: string[] = [];
  for (let v = from; v < to;) {
    const step = migrations.find((m) => m.startVersion === v && m.endVersion > v && m.endVersion <= to);
    if (!step) throw new Error(`No migration from version ${v} to ${to} for the local database`);
    statements.push(...step.statements);
    v = step.endVersion;
  }
  return statements;
}
