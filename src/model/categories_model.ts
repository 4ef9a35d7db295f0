/*
 * Holds one category as a read-only record and turns it into a plain map and back. Both directions
 * walk the one field list below, which leaves id1 out of the map.
 */
import { fieldsFromJson, jsonOf, type RecordShape, type SpecFor } from './fields.ts';

export type CategoryJson = {
  id: string;
  name: string;
  hide: boolean;
};

export class CategoriesModel {
  constructor(
    readonly id1: number | undefined,
    readonly id: string,
    readonly name: string,
    readonly hide: boolean,
  ) {}

  toJson(): CategoryJson {
    return jsonOf(categoriesModelShape.fields, this) as CategoryJson;
  }

  /** Rebuilds a record (without key) from its map; a missing key or a value of another type throws. */
  static fromJson(map: Readonly<Record<string, unknown>>): CategoriesModel {
    return categoriesModelShape.make(fieldsFromJson(categoriesModelShape.fields, map));
  }
}

const categoriesModelFields = {
  id1: 'key',
  id: 'text',
  name: 'text',
  hide: 'flag',
} as const satisfies SpecFor<CategoriesModel>;

export const categoriesModelShape: RecordShape<typeof categoriesModelFields, CategoriesModel> = {
  fields: categoriesModelFields,
  // Keep the constructor's order: id and name are both strings, so swapping them would still
  // compile.
  make: (f) => new CategoriesModel(f.id1, f.id, f.name, f.hide),
};
