// The pure list work of the home screens: de-duplication by serialised map and the category filter.
import { parseJson } from '../contract/json_shape.ts';
import { eachInPieces, type Pause } from '../framework/page_turn.ts';
import { CategoriesModel } from '../model/categories_model.ts';
import { CharacterModel } from '../model/character_model.ts';

/** Keeps `r`'s map unless one with the same serialised text is kept already. */
function keepDistinct(kept: Map<string, Record<string, unknown>>, r: { toJson(): object }): void {
  const map = r.toJson() as Record<string, unknown>;
  const text = JSON.stringify(map);
  if (!kept.has(text)) kept.set(text, map);
}

/**
 * Keeps the first of every group of records with the same serialised map, at the group's first place.
 * The kept map is the record's own: the same value its serialised text parses back to, without the parse.
 */
function distinctMaps(records: readonly { toJson(): object }[]): Record<string, unknown>[] {
  const kept = new Map<string, Record<string, unknown>>();
  for (const r of records) keepDistinct(kept, r);
  return [...kept.values()];
}

export function removeDuplicateInCategoryList(list: readonly CategoriesModel[]): Record<string, unknown>[] {
  return distinctMaps(list);
}

/** Stored category rows as the fresh records the chips show, each distinct map once. */
export function categoriesFromRows(rows: readonly CategoriesModel[]): CategoriesModel[] {
  return removeDuplicateInCategoryList(rows).map((m) => CategoriesModel.fromJson(m));
}

/**
 * Stored character rows as the fresh records the lists show, each distinct map once; built in pieces,
 * pausing between them, so ten thousand rows take no long task.
 */
export async function charactersFromRowsInPieces(
  rows: readonly CharacterModel[],
  pause: Pause,
): Promise<CharacterModel[]> {
  const kept = new Map<string, Record<string, unknown>>();
  await eachInPieces(rows, (r) => keepDistinct(kept, r), pause);
  const out: CharacterModel[] = [];
  await eachInPieces([...kept.values()], (m) => void out.push(CharacterModel.fromJson(m)), pause);
  return out;
}

/**
 * The category ids of a stored `categoryIds` text, as texts: 1 and "1" are the same id. A text that is not
 * a JSON list, and entries that are neither text nor number, name no category.
 */
export function categoryIdsOf(stored: string): string[] {
  const parsed = parseJson(stored);
  if (!Array.isArray(parsed)) return [];
  const ids: string[] = [];
  for (const id of parsed as unknown[]) {
    if (typeof id === 'string') ids.push(id);
    else if (typeof id === 'number' && Number.isFinite(id)) ids.push(String(id));
  }
  return ids;
}

/**
 * The characters of each category, in catalogue order, built once per catalogue load: a chip tap is then a
 * lookup, not a parse of every character's list.
 */
export class CategoryIndex {
  private readonly members = new Map<string, CharacterModel[]>();

  constructor(list: readonly CharacterModel[]) {
    for (const c of list) this.add(c);
  }

  /** The index built in pieces, pausing between them. */
  static async inPieces(list: readonly CharacterModel[], pause: Pause): Promise<CategoryIndex> {
    const index = new CategoryIndex([]);
    await eachInPieces(list, (c) => index.add(c), pause);
    return index;
  }

  private add(c: CharacterModel): void {
    for (const id of new Set(categoryIdsOf(c.categoryIds))) {
      const members = this.members.get(id);
      if (members) members.push(c);
      else this.members.set(id, [c]);
    }
  }

  charactersIn(categoryId: string): CharacterModel[] {
    return [...(this.members.get(categoryId) ?? [])];
  }
}
