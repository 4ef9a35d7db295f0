// Row conversions of the four tables, derived from each record's field list: record to column values
// in column order, and row back to a new record.
import type { SqlValue } from '../platform/sqlite/port.ts';
import { categoriesModelShape, type CategoriesModel } from '../model/categories_model.ts';
import { characterModelShape, type CharacterModel } from '../model/character_model.ts';
import {
  fieldNames,
  type FieldKind,
  type FieldSpec,
  type FieldsOf,
  type RecordShape,
} from '../model/fields.ts';
import { characterDataShape, messageDataShape, type CharacterData, type MessageData } from './entity.ts';

/** Knows its table and turns one record into its column values, in the order of `columns`. */
export interface RowWriter<T> {
  readonly table: string;
  readonly columns: readonly string[];
  /** One value per column; `undefined` for an absent key. */
  values(record: T): (SqlValue | undefined)[];
}

/** INTEGER flags: stored as 1 and 0, and any non-zero value reads as true. */
function toColumn(kind: FieldKind, value: unknown): SqlValue | undefined {
  if (kind === 'flag') return value ? 1 : 0;
  return value as SqlValue | undefined;
}

function fromColumn(kind: FieldKind, v: SqlValue | undefined): unknown {
  const absent = v === null || v === undefined;
  if (kind === 'key') return absent ? undefined : Number(v);
  if (kind === 'flag') return !absent && Number(v) !== 0;
  return absent ? '' : String(v);
}

function writer<S extends FieldSpec, T extends FieldsOf<S>>(
  table: string,
  shape: RecordShape<S, T>,
): RowWriter<T> {
  const columns = fieldNames(shape.fields);
  return {
    table,
    columns,
    values: (record) => columns.map((c) => toColumn(shape.fields[c] as FieldKind, record[c])),
  };
}

/**
 * A reader of compact rows, each field taken from the result column of its name (absent: as a missing
 * key of a row object); the names are looked up once per result.
 */
function columnsReader<S extends FieldSpec, T>(
  shape: RecordShape<S, T>,
): (columns: readonly string[]) => (values: readonly SqlValue[]) => T {
  const names = fieldNames(shape.fields);
  const kinds = names.map((c) => shape.fields[c] as FieldKind);
  return (columns) => {
    const at = names.map((c) => columns.indexOf(c));
    return (values) => {
      const fields: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) {
        const j = at[i]!;
        fields[names[i]!] = fromColumn(kinds[i]!, j < 0 ? undefined : values[j]);
      }
      return shape.make(fields as FieldsOf<S>);
    };
  };
}

/** Reads a compact result's rows into records: one per row, by column name. */
export type ColumnsReader<T> = (columns: readonly string[]) => (values: readonly SqlValue[]) => T;

export const messageDataWriter: RowWriter<MessageData> = writer('MessageData', messageDataShape);
export const characterDataWriter: RowWriter<CharacterData> = writer('CharacterData', characterDataShape);
export const categoriesModelWriter: RowWriter<CategoriesModel> = writer(
  'CategoriesModel',
  categoriesModelShape,
);
export const characterModelWriter: RowWriter<CharacterModel> = writer('CharacterModel', characterModelShape);

export const messageDataFromColumns: ColumnsReader<MessageData> = columnsReader(messageDataShape);
/** Rows that carry their values in field order, as a SELECT of every column in that order. */
export const messageDataFromValues = messageDataFromColumns(fieldNames(messageDataShape.fields));
export const characterDataFromColumns: ColumnsReader<CharacterData> = columnsReader(characterDataShape);
export const categoriesModelFromColumns: ColumnsReader<CategoriesModel> = columnsReader(categoriesModelShape);
export const characterModelFromColumns: ColumnsReader<CharacterModel> = columnsReader(characterModelShape);
