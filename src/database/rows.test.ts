import { describe, expect, it } from 'vitest';
import { categoriesModelShape } from '../model/categories_model.ts';
import { characterModelShape } from '../model/character_model.ts';
import { fieldNames, type FieldSpec, type RecordShape } from '../model/fields.ts';
import { characterDataShape, messageDataShape } from './entity.ts';
import {
  categoriesModelFromColumns,
  categoriesModelWriter,
  characterDataFromColumns,
  characterDataWriter,
  characterModelFromColumns,
  characterModelWriter,
  messageDataFromColumns,
  messageDataWriter,
  type ColumnsReader,
  type RowWriter,
} from './rows.ts';

/** A value for every field that differs from every other field's, so a swapped pair shows. */
function distinct(spec: FieldSpec, flip = false): Record<string, unknown> {
  return Object.fromEntries(
    fieldNames(spec).map((name, i) => {
      const kind = spec[name];
      return [name, kind === 'key' ? 100 + i : kind === 'flag' ? (i % 2 === 0) !== flip : `${name} text`];
    }),
  );
}

const tables: [string, RecordShape<FieldSpec, object>, RowWriter<object>, ColumnsReader<object>][] = [
  ['MessageData', messageDataShape, messageDataWriter, messageDataFromColumns],
  ['CharacterData', characterDataShape, characterDataWriter, characterDataFromColumns],
  ['CategoriesModel', categoriesModelShape, categoriesModelWriter, categoriesModelFromColumns],
  ['CharacterModel', characterModelShape, characterModelWriter, characterModelFromColumns],
] as never;

describe('field lists', () => {
  it.each(tables)(
    '%s: every named field lands in its own property, and a row round-trips',
    (table, shape, writer, read) => {
      for (const flip of [false, true]) {
        const fields = distinct(shape.fields, flip);
        const record = shape.make(fields as never);
        expect({ ...record }).toEqual(fields);
        const values = writer.values(record).map((v) => v ?? null);
        expect(writer.table).toBe(table);
        expect(read(writer.columns)(values)).toEqual(record);
        // Columns in another order (SELECT * of an older file) are found by name.
        const reversed = [...writer.columns].reverse();
        expect(read(reversed)([...values].reverse())).toEqual(record);
      }
    },
  );
});
