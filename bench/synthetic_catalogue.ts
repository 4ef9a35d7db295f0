// Catalogue files for the benchmarks, in the cloud form the push command checks, under the app's own
// field names: category ids and character ids count from 1, every document shown.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** The start-up benches' catalogue: six categories and `characters` characters, written to a file of its own. */
export function startUpCatalogueFile(
  characters: number,
  dir = mkdtempSync(join(tmpdir(), 'mirelune-catalogue-')),
): string {
  const path = join(dir, 'catalogue.json');
  const categories = Array.from({ length: 6 }, (_, i) => `Category ${i + 1}`);
  const doc = syntheticCatalogue(categories, characters, (i) => ({
    description: `A short description of character ${i + 1}, about as long as the real ones are.`,
    image: `/demo/pictures/${(i % 25) + 1}.svg`,
    defaultMessage: `Hello, I am character number ${i + 1}. What would you like to talk about?`,
    name: `Character ${i + 1}`,
    categoryIds: [String((i % 6) + 1)],
    suggested: i % 40 === 0,
  }));
  writeFileSync(path, JSON.stringify(doc));
  return path;
}
