import { describe, expect, it } from 'vitest';
import { categoriesModelShape } from '../model/categories_model.ts';
import { characterModelShape } from '../model/character_model.ts';
import { fieldNames, type FieldSpec, type RecordShape } from '../model/fields.ts';
import { characterDataShape, messageDataShape } from './entity.ts';
import {
  categoriesModelFromRow,
  categoriesModelWriter,
  characterDataFromRow,
  characterDataWriter,
  characterModelFromRow,
  characterModelWriter,
  messageDataFromRow,
  messageDataWriter,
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

const tables: [string, RecordShape<FieldSpec, object>, RowWriter<object>, (row: never) => object][] = [
  ['MessageData', messageDataShape, messageDataWriter, messageDataFromRow],
  ['CharacterData', characterDataShape, characterDataWriter, characterDataFromRow],
  ['CategoriesModel', categoriesModelShape, categoriesModelWriter, categoriesModelFromRow],
  ['CharacterModel', characterModelShape, characterModelWriter, characterModelFromRow],
] as never;

describe('field lists', () => {
  it.each(tables)(
    '%s: every named field lands in its own property, and a row round-trips',
    (table, shape, writer, read) => {
      for (const flip of [false, true]) {
        const fields = distinct(shape.fields, flip);
        const record = shape.make(fields as never);
        expect({ ...record }).toEqual(fields);
        const row = Object.fromEntries(writer.columns.map((c, i) => [c, writer.values(record)[i] ?? null]));
        expect(writer.table).toBe(table);
        expect(read(row as never)).toEqual(record);
      }
    },
  );
});
