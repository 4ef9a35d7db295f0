// Row conversions of the four tables, derived from each record's field list: record to column values
// in column order, and row back to a new record.
import type { SqlRow, SqlValue } from '../platform/sqlite/port.ts';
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

function reader<S extends FieldSpec, T>(shape: RecordShape<S, T>): (row: SqlRow) => T {
  const columns = fieldNames(shape.fields);
  return (row) => {
    const fields: Record<string, unknown> = {};
    for (const c of columns) fields[c] = fromColumn(shape.fields[c] as FieldKind, row[c]);
    return shape.make(fields as FieldsOf<S>);
  };
}

/** A reader of rows that carry their values in field order, as a SELECT of every column in that order. */
function valuesReader<S extends FieldSpec, T>(shape: RecordShape<S, T>): (values: readonly SqlValue[]) => T {
  const columns = fieldNames(shape.fields);
  const kinds = columns.map((c) => shape.fields[c] as FieldKind);
  return (values) => {
    const fields: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) fields[columns[i]!] = fromColumn(kinds[i]!, values[i]);
    return shape.make(fields as FieldsOf<S>);
  };
}

export const messageDataWriter: RowWriter<MessageData> = writer('MessageData', messageDataShape);
export const characterDataWriter: RowWriter<CharacterData> = writer('CharacterData', characterDataShape);
export const categoriesModelWriter: RowWriter<CategoriesModel> = writer(
  'CategoriesModel',
  categoriesModelShape,
);
export const characterModelWriter: RowWriter<CharacterModel> = writer('CharacterModel', characterModelShape);

export const messageDataFromRow = reader(messageDataShape);
export const messageDataFromValues = valuesReader(messageDataShape);
export const characterDataFromRow = reader(characterDataShape);
export const categoriesModelFromRow = reader(categoriesModelShape);
export const characterModelFromRow = reader(characterModelShape);
