import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/sqlite/port.ts';
import { insertStatement } from './insert_statement.ts';

type Case = [string, string, [string, SqlValue | undefined][], string, SqlValue[]];

describe('insertStatement', () => {
  it.each<Case>([
    [
      'absent values become NULL and are not bound',
      'CategoriesModel',
      [
        ['id1', undefined],
        ['id', 'c1'],
        ['name', 'Films'],
        ['hide', 0],
      ],
      'INSERT OR REPLACE INTO CategoriesModel (id1, id, name, hide) VALUES (NULL, ?, ?, ?)',
      ['c1', 'Films', 0],
    ],
    [
      'a present key is bound like any value',
      'CategoriesModel',
      [
        ['id1', 5],
        ['id', 'c1'],
      ],
      'INSERT OR REPLACE INTO CategoriesModel (id1, id) VALUES (?, ?)',
      [5, 'c1'],
    ],
    ['null is a present value', 'T', [['a', null]], 'INSERT OR REPLACE INTO T (a) VALUES (?)', [null]],
    [
      'keywords are double-quoted',
      'order',
      [
        ['group', 1],
        ['name', 'x'],
      ],
      'INSERT OR REPLACE INTO "order" ("group", name) VALUES (?, ?)',
      [1, 'x'],
    ],
  ])('%s', (_case, table, columns, sql, args) => {
    expect(
      insertStatement(
        table,
        columns.map(([c]) => c),
        columns.map(([, v]) => v),
      ),
    ).toEqual({ sql, args });
  });
});
