// Row conversions of the four tables: record to column values in column order, and row back to a new record.
import type { SqlRow, SqlValue } from '../platform/sqlite/port.ts';
import { CategoriesModel } from '../home/model/categories_model.ts';
import { CharacterModel } from '../home/model/character_model.ts';
import { CharacterData, MessageData } from './entity.ts';

/** Knows its table and turns one record into its column values, in the order of `columns`. */
export interface RowWriter<T> {
  readonly table: string;
  readonly columns: readonly string[];
  /** One value per column; `undefined` for an absent key. */
  values(record: T): (SqlValue | undefined)[];
}

const flag = (value: boolean): number => (value ? 1 : 0);

export const messageDataWriter: RowWriter<MessageData> = {
  table: 'MessageData',
  columns: ['id', 'characterName', 'characterId', 'message', 'msgFrom', 'time'],
  values: (m) => [m.id, m.characterName, m.characterId, m.message, m.msgFrom, m.time],
};

export const characterDataWriter: RowWriter<CharacterData> = {
  table: 'CharacterData',
  columns: [
    'id',
    'characterId',
    'description',
    'image',
    'defaultMessage',
    'name',
    'categoryIds',
    'suggested',
    'chatStarted',
    'isVisible',
  ],
  values: (c) => [
    c.id,
    c.characterId,
    c.description,
    c.image,
    c.defaultMessage,
    c.name,
    c.categoryIds,
    c.suggested,
    c.chatStarted,
    c.isVisible,
  ],
};

export const categoriesModelWriter: RowWriter<CategoriesModel> = {
  table: 'CategoriesModel',
  columns: ['id1', 'id', 'name', 'hide'],
  values: (c) => [c.id1, c.id, c.name, flag(c.hide)],
};

export const characterModelWriter: RowWriter<CharacterModel> = {
  table: 'CharacterModel',
  columns: [
    'id',
    'characterId',
    'description',
    'image',
    'defaultMessage',
    'name',
    'categoryIds',
    'suggested',
    'isVisible',
  ],
  values: (c) => [
    c.id,
    c.characterId,
    c.description,
    c.image,
    c.defaultMessage,
    c.name,
    c.categoryIds,
    flag(c.suggested),
    flag(c.isVisible),
  ],
};

function key(row: SqlRow, name: string): number | undefined {
  const v = row[name];
  return v === null || v === undefined ? undefined : Number(v);
}

function text(row: SqlRow, name: string): string {
  const v = row[name];
  return v === null || v === undefined ? '' : String(v);
}

/** INTEGER flags: any non-zero value is true. */
function bool(row: SqlRow, name: string): boolean {
  const v = row[name];
  return v !== null && v !== undefined && Number(v) !== 0;
}

export const messageDataFromRow = (r: SqlRow): MessageData =>
  new MessageData(
    key(r, 'id'),
    text(r, 'characterName'),
    text(r, 'characterId'),
    text(r, 'message'),
    text(r, 'msgFrom'),
    text(r, 'time'),
  );

export const characterDataFromRow = (r: SqlRow): CharacterData =>
  new CharacterData(
    key(r, 'id'),
    text(r, 'characterId'),
    text(r, 'description'),
    text(r, 'image'),
    text(r, 'defaultMessage'),
    text(r, 'name'),
    text(r, 'categoryIds'),
    text(r, 'suggested'),
    text(r, 'chatStarted'),
    text(r, 'isVisible'),
  );

export const categoriesModelFromRow = (r: SqlRow): CategoriesModel =>
  new CategoriesModel(key(r, 'id1'), text(r, 'id'), text(r, 'name'), bool(r, 'hide'));

export const characterModelFromRow = (r: SqlRow): CharacterModel =>
  new CharacterModel(
    key(r, 'id'),
    text(r, 'characterId'),
    text(r, 'description'),
    text(r, 'image'),
    text(r, 'defaultMessage'),
    text(r, 'name'),
    text(r, 'categoryIds'),
    bool(r, 'suggested'),
    bool(r, 'isVisible'),
  );
