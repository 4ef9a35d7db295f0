// Row conversions of the four tables: record to ordered column map, and row back to a new record.
import type { SqlRow, SqlValue } from '../platform/sqlite/port.ts';
import { CategoriesModel } from '../home/model/categories_model.ts';
import { CharacterModel } from '../home/model/character_model.ts';
import { CharacterData, MessageData } from './entity.ts';
import type { ColumnMap } from './insert_statement.ts';

/** Knows its table and turns one record into its columns, in column order. */
export interface RowWriter<T> {
  readonly table: string;
  toRow(record: T): ColumnMap;
}

const flag = (value: boolean): number => (value ? 1 : 0);

export const messageDataWriter: RowWriter<MessageData> = {
  table: 'MessageData',
  toRow: (m) =>
    new Map<string, SqlValue | undefined>([
      ['id', m.id],
      ['characterName', m.characterName],
      ['characterId', m.characterId],
      ['message', m.message],
      ['msgFrom', m.msgFrom],
      ['time', m.time],
    ]),
};

export const characterDataWriter: RowWriter<CharacterData> = {
  table: 'CharacterData',
  toRow: (c) =>
    new Map<string, SqlValue | undefined>([
      ['id', c.id],
      ['characterId', c.characterId],
      ['description', c.description],
      ['image', c.image],
      ['defaultMessage', c.defaultMessage],
      ['name', c.name],
      ['categoryIds', c.categoryIds],
      ['suggested', c.suggested],
      ['chatStarted', c.chatStarted],
      ['isVisible', c.isVisible],
    ]),
};

export const categoriesModelWriter: RowWriter<CategoriesModel> = {
  table: 'CategoriesModel',
  toRow: (c) =>
    new Map<string, SqlValue | undefined>([
      ['id1', c.id1],
      ['id', c.id],
      ['name', c.name],
      ['hide', flag(c.hide)],
    ]),
};

export const characterModelWriter: RowWriter<CharacterModel> = {
  table: 'CharacterModel',
  toRow: (c) =>
    new Map<string, SqlValue | undefined>([
      ['id', c.id],
      ['characterId', c.characterId],
      ['description', c.description],
      ['image', c.image],
      ['defaultMessage', c.defaultMessage],
      ['name', c.name],
      ['categoryIds', c.categoryIds],
      ['suggested', flag(c.suggested)],
      ['isVisible', flag(c.isVisible)],
    ]),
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
