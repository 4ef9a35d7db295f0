// Catalogue files for the benchmarks, in the cloud form the push command checks, under the app's own
// field names: category ids and character ids count from 1, every document shown.
import {
  categoriesCollection,
  categoryFields,
  characterFields,
  charactersCollection,
} from '../src/model/cloud_forms.ts';

export interface SyntheticCharacter {
  readonly description: string;
  readonly image: string;
  readonly defaultMessage: string;
  readonly name: string;
  readonly categoryIds: readonly string[];
  readonly suggested: boolean;
}

/** The categories named `categoryNames`, and `characters` characters described by `character(i)`. */
export function syntheticCatalogue(
  categoryNames: readonly string[],
  characters: number,
  character: (i: number) => SyntheticCharacter,
): Record<string, Record<string, unknown>[]> {
  const g = categoryFields;
  const f = characterFields;
  return {
    [categoriesCollection]: categoryNames.map((name, i) => ({
      [g.hide]: false,
      [g.id]: String(i + 1),
      [g.name]: name,
    })),
    [charactersCollection]: Array.from({ length: characters }, (_, i) => {
      const c = character(i);
      return {
        [f.isVisible]: true,
        [f.characterId]: String(i + 1),
        [f.description]: c.description,
        [f.image]: c.image,
        [f.defaultMessage]: c.defaultMessage,
        [f.name]: c.name,
        [f.categoryIds]: c.categoryIds,
        [f.suggested]: c.suggested,
      };
    }),
  };
}
