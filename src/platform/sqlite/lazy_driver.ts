// A driver whose engine is loaded on the first open, so its code stays off the first screen's path.
import { cachedPromise } from '../../framework/cached_promise.ts';
import type { SqliteConnection, SqliteDriver } from './port.ts';

export class LazySqliteDriver implements SqliteDriver {
  private readonly loaded: () => Promise<SqliteDriver>;

  /** `load` runs at the first call; a failed load (a chunk that did not arrive) is tried again next time. */
  constructor(load: () => Promise<SqliteDriver>) {
    this.loaded = cachedPromise(load);
  }

  async databasesPath(): Promise<string> {
    return (await this.loaded()).databasesPath();
  }

  async open(path: string): Promise<SqliteConnection> {
    return (await this.loaded()).open(path);
  }
}
