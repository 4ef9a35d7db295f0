import { readBoolean, readText } from './json_fields.ts';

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
    return { id: this.id, name: this.name, hide: this.hide };
  }

  /** Rebuilds a record (without key) from its map; a missing key or a value of another type throws. */
  static fromJson(map: Readonly<Record<string, unknown>>): CategoriesModel {
    return new CategoriesModel(
      undefined,
      readText(map, 'id'),
      readText(map, 'name'),
      readBoolean(map, 'hide'),
    );
  }
}
