// The pure list work of the home screens: de-duplication by serialised map, category filter, search.
import { CategoriesModel } from './model/categories_model.ts';
import { CharacterModel } from './model/character_model.ts';

/**
 * Keeps the first of every group of records with the same serialised map, at the group's first place.
 * The kept map is the record's own: the same value its serialised text parses back to, without the parse.
 */
function distinctMaps(records: readonly { toJson(): object }[]): Record<string, unknown>[] {
  const kept = new Map<string, Record<string, unknown>>();
  for (const r of records) {
    const map = r.toJson() as Record<string, unknown>;
    const text = JSON.stringify(map);
    if (!kept.has(text)) kept.set(text, map);
  }
  return [...kept.values()];
}

export function removeDuplicateInCategoryList(list: readonly CategoriesModel[]): Record<string, unknown>[] {
  return distinctMaps(list);
}

export function removeDuplicateInCharacterList(list: readonly CharacterModel[]): Record<string, unknown>[] {
  return distinctMaps(list);
}

/** Plain text containment on the stored JSON text: "1" also selects "12". */
export function charactersInCategory(list: readonly CharacterModel[], categoryId: string): CharacterModel[] {
  return list.filter((c) => c.categoryIds.includes(categoryId));
}

/**
 * Names lower-cased once per catalogue load, so a keystroke compares prefixes only. Full Unicode
 * lower-casing, nothing trimmed; the empty query matches all.
 */
export class NameIndex {
  private readonly lowered: string[];

  constructor(private readonly list: readonly CharacterModel[]) {
    this.lowered = list.map((c) => c.name.toLowerCase());
  }

  search(query: string): CharacterModel[] {
    if (query === '') return [...this.list];
    const q = query.toLowerCase();
    const out: CharacterModel[] = [];
    for (let i = 0; i < this.lowered.length; i++) {
      if ((this.lowered[i] as string).startsWith(q)) out.push(this.list[i] as CharacterModel);
    }
    return out;
  }
}
