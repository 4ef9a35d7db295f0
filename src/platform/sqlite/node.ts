// Node adapter (tests and benchmarks): better-sqlite3 on a real file in a given folder.
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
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

export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly directory: string) {}

  async databasesPath(): Promise<string> {
    mkdirSync(this.directory, { recursive: true });
    return this.directory;
  }

  async open(path: string): Promise<SqliteConnection> {
    return new NodeSqliteConnection(new Database(path));
  }
}

// better-sqlite3 treats "?1" as a named parameter, so numbered statements are bound by index keys.
const NUMBERED = /\?\d/;

class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.run(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(sql, args);
  }

  async queryRows(sql: string, args: readonly SqlValue[] = []): Promise<SqlRows> {
    const stmt = this.prepared(sql);
    if (!stmt.reader) {
      this.run(sql, args);
      return { columns: [], rows: [] };
    }
    const columns = stmt.columns().map((c) => c.name);
    try {
      return { columns, rows: stmt.raw(true).all(...this.bound(sql, args)) as SqlValue[][] };
    } finally {
      stmt.raw(false);
    }
  }

  async batch(statements: readonly SqlStatement[], options: BatchOptions = {}): Promise<void> {
    const pragma = options.userVersion === undefined ? undefined : userVersionPragma(options.userVersion);
    this.db.transaction(() => {
      for (const s of statements) this.run(s.sql, s.args);
      if (pragma) this.db.exec(pragma);
    })();
  }

  async userVersion(): Promise<number> {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private prepared(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private bound(sql: string, args: readonly SqlValue[]): unknown[] {
    return NUMBERED.test(sql) ? [Object.fromEntries(args.map((a, i) => [i + 1, a]))] : [...args];
  }

  private run(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const stmt = this.prepared(sql);
    const bound = this.bound(sql, args);
    if (stmt.reader) return stmt.all(...bound) as SqlRow[];
    stmt.run(...bound);
    return [];
  }
}
