// Test helper: wraps a real driver, records what reaches SQLite and can hold answers back, to show
// ordering faults that a fast synchronous engine would hide.
import type {
  BatchOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from '../platform/sqlite/port.ts';

export interface Recorded {
  readonly op: 'execute' | 'query' | 'batch' | 'userVersion' | 'close';
  readonly statements: readonly SqlStatement[];
  readonly options?: BatchOptions;
}

export class RecordingDriver implements SqliteDriver {
  readonly calls: Recorded[] = [];
  opens = 0;

  constructor(
    private readonly inner: SqliteDriver,
    /** Milliseconds to wait before a call reaches SQLite. */
    private readonly delayFor: (op: Recorded['op'], sql: string) => number = () => 0,
  ) {}

  databasesPath(): Promise<string> {
    return this.inner.databasesPath();
  }

  async open(path: string): Promise<SqliteConnection> {
    this.opens++;
    const raw = await this.inner.open(path);
    const calls = this.calls;
    const delayFor = this.delayFor;
    const pass = async <T>(rec: Recorded, run: () => Promise<T>): Promise<T> => {
      const ms = delayFor(rec.op, rec.statements[0]?.sql ?? '');
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      calls.push(rec);
      return run();
    };
    const one = (sql: string, args: readonly SqlValue[] = []) => [{ sql, args }];
    return {
      execute: (sql, args) =>
        pass({ op: 'execute', statements: one(sql, args) }, () => raw.execute(sql, args)),
      query: (sql, args): Promise<SqlRow[]> =>
        pass({ op: 'query', statements: one(sql, args) }, () => raw.query(sql, args)),
      queryRows: (sql, args) =>
        pass({ op: 'query', statements: one(sql, args) }, () => raw.queryRows(sql, args)),
      batch: (statements, options = {}) =>
        pass({ op: 'batch', statements, options }, () => raw.batch(statements, options)),
      userVersion: () => pass({ op: 'userVersion', statements: [] }, () => raw.userVersion()),
      close: () => pass({ op: 'close', statements: [] }, () => raw.close()),
    };
  }

  /** Every statement that reached SQLite, batches flattened, in order. */
  sql(): string[] {
    return this.calls.flatMap((c) => c.statements.map((s) => s.sql));
  }
}
