// The SQLite port: what the database layer needs from an engine, in the browser and in Node.
import type { CatalogueRefresh, RefreshOutcome } from '../cloud/refresh_outcome.ts';
import type { RestCloudSettings } from '../cloud/rest_settings.ts';

/** A value SQLite stores or returns (no blobs in this app). */
export type SqlValue = string | number | null;

/** One result row, column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** Rows in compact form: the column names once, then each row's values in column order. */
export interface SqlRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** A statement with its positional arguments, in order. */
export interface SqlStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface BatchOptions {
  /** Recorded as SQLite's user version inside the same transaction, before the commit. */
  readonly userVersion?: number;
}

/** One open database file. Calls are answered in the order they were made. */
export interface SqliteConnection {
  /** Runs one statement and drops any rows it yields. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows in SQLite's order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Like query, in compact form: no object per row (long results cross from the worker as they are). */
  queryRows(sql: string, args?: readonly SqlValue[]): Promise<SqlRows>;
  /** Runs the statements in order inside one transaction; any failure rolls all of them back. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<void>;
  /** SQLite's user version of the file (0 for a new file). */
  userVersion(): Promise<number>;
  /** Closes the connection; later calls fail. */
  close(): Promise<void>;
  /**
   * Refreshes the catalogue tables from the cloud beside the database (the browser's worker): the read
   * runs outside the call order, its one transaction takes its place in it once the read is done.
   */
  refreshCatalogue?(cloud: RestCloudSettings, refresh: CatalogueRefresh): Promise<RefreshOutcome>;
}

/** Opens database files in the platform's databases directory. */
export interface SqliteDriver {
  /** The directory that holds the app's database files. */
  databasesPath(): Promise<string>;
  /** Opens the file at `path` for reading and writing, creating it when missing. */
  open(path: string): Promise<SqliteConnection>;
}

/** Joins a databases directory and a file name. */
export function joinDatabasePath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** The user version is written into SQL text, so it must be a plain non-negative integer. */
export function userVersionPragma(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Invalid user version: ${version}`);
  return `PRAGMA user_version = ${version}`;
}
