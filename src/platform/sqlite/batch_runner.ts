// The worker's hot loop for list inserts: binds through the raw wasm exports with texts encoded into one
// reused buffer. The oo1 binder allocates and frees a C string per value, which made a 10,000-row
// insert several times slower than the engine itself.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './port.ts';

interface RawExports {
  sqlite3_prepare_v2(db: number, sql: number, n: number, out: number, tail: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, n: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, i: number, value: number): number;
  sqlite3_bind_double(stmt: number, i: number, value: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const encoder = new TextEncoder();

/** Runs each statement with its arguments (`shape`: text index, argument count; `values` flat), in order. */
export function runStatements(
  sqlite3: Sqlite3Static,
  db: Database,
  texts: readonly string[],
  shape: Int32Array,
  values: readonly SqlValue[],
): void {
  const { wasm, capi } = sqlite3;
  const raw = wasm.exports as RawExports;
  const fail = (what: string): never => {
    throw new sqlite3.SQLite3Error(`${what}: ${capi.sqlite3_errmsg(db)}`);
  };
  // Each text is prepared when first run: a statement may use a table an earlier one of the batch makes.
  const statements: (PreparedStatement | undefined)[] = [];
  const prepared = (index: number): PreparedStatement | undefined => {
    const text = texts[index];
    if (text === undefined) return undefined;
    return (statements[index] ??= db.prepare(text));
  };
  let capacity = 64 * 1024;
  let buffer = wasm.alloc(capacity);
  try {
    for (let n = 0, v = 0; n < shape.length; n += 2) {
      const stmt = prepared(shape[n] ?? -1);
      const count = shape[n + 1] ?? 0;
      if (!stmt) throw new Error(`Bad statement index ${shape[n]}`);
      const p = stmt.pointer as number;

      let need = 0;
      for (let i = 0; i < count; i++) {
        const a = values[v + i];
        if (typeof a === 'string') need += a.length * 3;
      }
      if (need > capacity) {
        wasm.dealloc(buffer);
        capacity = Math.max(need, capacity * 2);
        buffer = wasm.alloc(capacity);
      }

      let heap = wasm.heap8u();
      let offset = 0;
      for (let i = 0; i < count; i++) {
        const a = values[v + i] ?? null;
        let rc: number;
        if (typeof a === 'string') {
          const ptr = buffer + offset;
          const { written } = encoder.encodeInto(a, heap.subarray(ptr, buffer + capacity));
          rc = raw.sqlite3_bind_text(p, i + 1, ptr, written, 0);
          offset += written;
        } else if (a === null) {
          rc = raw.sqlite3_bind_null(p, i + 1);
        } else if (Number.isInteger(a) && a >= -0x80000000 && a <= 0x7fffffff) {
          rc = raw.sqlite3_bind_int(p, i + 1, a);
        } else if (Number.isInteger(a)) {
          stmt.bind(i + 1, a); // beyond 32 bits; may allocate, so the heap view is taken again
          heap = wasm.heap8u();
          rc = 0;
        } else {
          rc = raw.sqlite3_bind_double(p, i + 1, a);
        }
        if (rc !== 0) fail('Binding failed');
      }
      v += count;

      const rc = raw.sqlite3_step(p);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
        const message = `Statement failed: ${capi.sqlite3_errmsg(db)}`;
        raw.sqlite3_reset(p);
        throw new sqlite3.SQLite3Error(message);
      }
      raw.sqlite3_reset(p);
      raw.sqlite3_clear_bindings(p);
    }
  } finally {
    wasm.dealloc(buffer);
    for (const s of statements) s?.finalize();
  }
}
