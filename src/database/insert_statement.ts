// INSERT OR REPLACE for one row: "?" and a bound value for a present value, "NULL" (unbound) for an
// absent one, in column order.
import type { SqlStatement, SqlValue } from '../platform/sqlite/port.ts';

// SQLite's keywords; a name that is one is written in double quotes.
const KEYWORDS = new Set(
  (
    'ABORT ACTION ADD AFTER ALL ALTER ALWAYS ANALYZE AND AS ASC ATTACH AUTOINCREMENT BEFORE BEGIN BETWEEN BY ' +
    'CASCADE CASE CAST CHECK COLLATE COLUMN COMMIT CONFLICT CONSTRAINT CREATE CROSS CURRENT CURRENT_DATE ' +
    'CURRENT_TIME CURRENT_TIMESTAMP DATABASE DEFAULT DEFERRABLE DEFERRED DELETE DESC DETACH DISTINCT DO DROP ' +
    'EACH ELSE END ESCAPE EXCEPT EXCLUDE EXCLUSIVE EXISTS EXPLAIN FAIL FILTER FIRST FOLLOWING FOR FOREIGN FROM ' +
    'FULL GENERATED GLOB GROUP GROUPS HAVING IF IGNORE IMMEDIATE IN INDEX INDEXED INITIALLY INNER INSERT INSTEAD ' +
    'INTERSECT INTO IS ISNULL JOIN KEY LAST LEFT LIKE LIMIT MATCH MATERIALIZED NATURAL NO NOT NOTHING NOTNULL ' +
    'NULL NULLS OF OFFSET ON OR ORDER OTHERS OUTER OVER PARTITION PLAN PRAGMA PRECEDING PRIMARY QUERY RAISE ' +
    'RANGE RECURSIVE REFERENCES REGEXP REINDEX RELEASE RENAME REPLACE RESTRICT RETURNING RIGHT ROLLBACK ROW ROWS ' +
    'SAVEPOINT SELECT SET TABLE TEMP TEMPORARY THEN TIES TO TRANSACTION TRIGGER UNBOUNDED UNION UNIQUE UPDATE ' +
    'USING VACUUM VALUES VIEW VIRTUAL WHEN WHERE WINDOW WITH WITHOUT'
  ).split(' '),
);

export function escapeName(name: string): string {
  return KEYWORDS.has(name.toUpperCase()) ? `"${name.replaceAll('"', '""')}"` : name;
}

// The text depends only on the table, the columns and which values are absent, so it is built once per shape:
// a 10,000-row list then costs one text and 10,000 argument lists.
const texts = new WeakMap<readonly string[], Map<string, string>>();

/** The statement for one row: `values` in the order of `columns`, `undefined` for an absent value. */
export function insertStatement(
  table: string,
  columns: readonly string[],
  values: readonly (SqlValue | undefined)[],
): SqlStatement {
  let absent = 0;
  const args: SqlValue[] = [];
  for (let i = 0; i < columns.length; i++) {
    const v = values[i];
    if (v === undefined) absent |= 1 << i;
    else args.push(v);
  }
  let byShape = texts.get(columns);
  if (!byShape) texts.set(columns, (byShape = new Map()));
  const shape = `${absent} ${table}`;
  let sql = byShape.get(shape);
  if (sql === undefined) {
    const entries = columns.map((_, i) => (absent & (1 << i) ? 'NULL' : '?'));
    sql = `INSERT OR REPLACE INTO ${escapeName(table)} (${columns.map(escapeName).join(', ')}) VALUES (${entries.join(', ')})`;
    byShape.set(shape, sql);
  }
  return { sql, args };
}
