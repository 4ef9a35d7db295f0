import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { runStatements } from './batch_runner.ts';
import type { SqlStatement, SqlValue } from './port.ts';
import { compactBatch, replyInParts, rowsPerMessage, type WireRows, type WorkerReply } from './protocol.ts';
import { WorkerSqliteDriver } from './web.ts';

const insert = 'INSERT INTO t (n, v) VALUES (?, ?)';
const statements: SqlStatement[] = [
  { sql: insert, args: [1, 'plain'] },
  { sql: 'INSERT INTO t (n, v) VALUES (2, NULL)', args: [] },
  { sql: insert, args: [3, ''] },
  { sql: insert, args: [4, 'ünï ✓ 😀 \u0000 tail'] },
  { sql: insert, args: [5, null] },
  { sql: insert, args: [6, -0x80000000] },
  { sql: insert, args: [7, 0x7fffffff] },
  { sql: insert, args: [8, 2 ** 40 + 1] },
  { sql: insert, args: [9, -1.25] },
  // Longer than the runner's first text buffer, in three-byte characters.
  { sql: insert, args: [10, '✓'.repeat(30_000)] },
  { sql: 'INSERT INTO t (v, n) VALUES (?2, ?1)', args: [11, 'numbered'] },
];

describe('compactBatch', () => {
  it('keeps each text once in first-use order, with per statement its index and argument count', () => {
    const b = compactBatch(statements);
    expect(b.texts).toEqual([
      insert,
      'INSERT INTO t (n, v) VALUES (2, NULL)',
      'INSERT INTO t (v, n) VALUES (?2, ?1)',
    ]);
    expect(Array.from(b.shape)).toEqual([0, 2, 1, 0, 0, 2, 0, 2, 0, 2, 0, 2, 0, 2, 0, 2, 0, 2, 0, 2, 2, 2]);
    expect(b.values).toEqual(statements.flatMap((s) => s.args));
    expect(compactBatch([])).toEqual({ texts: [], shape: new Int32Array(0), values: [] });
  });

  it('runs in the worker as the same statements with the same values, in order', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec('CREATE TABLE t (n INTEGER, v)');
      const b = compactBatch(statements);
      runStatements(sqlite3, db, b.texts, b.shape, b.values);
      const rows = db
        .selectArrays('SELECT n, v FROM t ORDER BY rowid')
        .map((r) => r.map((v) => (typeof v === 'bigint' ? Number(v) : v)) as SqlValue[]);
      // The literal row and the numbered one, put back in the column order of the others.
      const sent = statements.map((s, i) => (i === 1 ? [2, null] : s.args));
      expect(rows).toEqual(sent);
    } finally {
      db.close();
    }
  });
});

describe('a long result from the worker', () => {
  /** A worker that answers every request with `rows`, as the worker posts them, one message per task. */
  function answering(rows: SqlValue[][], messages: WorkerReply[]) {
    const worker = {
      onmessage: null as ((e: MessageEvent<WorkerReply>) => void) | null,
      onerror: null,
      postMessage(req: { id: number }) {
        for (const reply of replyInParts(req.id, req.id === 1 ? 1 : { columns: ['n', 'v'], rows }))
          setTimeout(() => {
            messages.push(reply);
            worker.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
          });
      },
    };
    return worker as unknown as Worker;
  }

  it.each([0, 1, 2499, 2500, 2501, 6000])(
    '%s rows: whole and in order on the page, at most 2500 a message',
    async (count) => {
      const rows = Array.from({ length: count }, (_, i) => [i, `row ${i}`]);
      const messages: WorkerReply[] = [];
      const driver = new WorkerSqliteDriver(
        async () => ({ kind: 'memory' }) as never,
        () => undefined,
        () => answering(rows, messages),
      );
      const db = await driver.open('/app.db');
      expect(await db.queryRows('SELECT n, v FROM t')).toEqual({ columns: ['n', 'v'], rows });
      const perMessage = messages
        .slice(1)
        .map((m) => ('part' in m ? m.part.length : 'value' in m ? (m.value as WireRows).rows.length : -1));
      expect(perMessage).toHaveLength(Math.max(1, Math.ceil(count / rowsPerMessage)));
      expect(perMessage.every((n) => n >= 0 && n <= rowsPerMessage)).toBe(true);
      expect(await db.query('SELECT n, v FROM t')).toEqual(rows.map(([n, v]) => ({ n, v })));
    },
  );
});
