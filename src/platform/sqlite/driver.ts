// Which SQLite adapter the database layer uses: the worker one in the browser, loaded on first use;
// Node tests and benchmarks install theirs with setSqliteDriver.
import type { SqliteDriver } from './port.ts';

let chosen: Promise<SqliteDriver> | undefined;

/** Installs the adapter for every later open (e.g. `setSqliteDriver(new NodeSqliteDriver(dir))`). */
export function setSqliteDriver(driver: SqliteDriver): void {
  chosen = Promise.resolve(driver);
}

/** The installed adapter; without one, the browser worker adapter (its code loads only now). */
export function sqliteDriver(): Promise<SqliteDriver> {
  if (!chosen) {
    const loading = import('./web.ts').then((m): SqliteDriver => new m.WorkerSqliteDriver());
    // A failed chunk load is retried on the next call instead of being remembered.
    loading.catch(() => {
      if (chosen === loading) chosen = undefined;
    });
    chosen = loading;
  }
  return chosen;
}
