// INSERT OR REPLACE built from an ordered column map: "?" and a bound value for a present value,
// "NULL" (unbound) for an absent one.
import type { SqlStatement, SqlValue } from '../platform/sqlite/port.ts';

/** Column name to value in column order; `undefined` marks an absent value. */
export type ColumnMap = ReadonlyMap<string, SqlValue | undefined>;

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

export function insertStatement(table: string, columns: ColumnMap): SqlStatement {
  const names: string[] = [];
  const entries: string[] = [];
  const args: SqlValue[] = [];
  for (const [name, value] of columns) {
    names.push(escapeName(name));
    if (value === undefined) {
      entries.push('NULL');
    } else {
      entries.push('?');
      args.push(value);
    }
  }
  const sql = `INSERT OR REPLACE INTO ${escapeName(table)} (${names.join(', ')}) VALUES (${entries.join(', ')})`;
  return { sql, args };
}
