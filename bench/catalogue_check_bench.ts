// The push command's file check (the app's conversion of every document, ids, keys, numbers) on
// pretty-printed catalogues of growing size: the time should grow with the size, not faster.
import { parseCatalogue } from '../scripts/catalogue_check.ts';
import { record } from './figures.ts';
import { syntheticCatalogue } from './synthetic_catalogue.ts';

function catalogueText(characters: number): Uint8Array {
  const categories = Array.from({ length: 20 }, (_, i) => `Category ${i}`);
  const doc = syntheticCatalogue(categories, characters, (i) => ({
    description: 'A short description of this character that runs to a few words.',
    image: `/demo/pictures/c${i}.svg`,
    defaultMessage: 'Hello, how are you today? I am glad to meet you.',
    name: `Character ${i}`,
    categoryIds: [String((i % 20) + 1), String(((i + 7) % 20) + 1)],
    suggested: i % 9 === 0,
  }));
  return new TextEncoder().encode(JSON.stringify(doc, null, 2));
}

export default async function catalogueCheckBench(): Promise<void> {
  for (const size of [1000, 2000, 4000, 10_000]) {
    const bytes = catalogueText(size);
    const samples: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      parseCatalogue('bench.json', bytes);
      samples.push(performance.now() - start);
    }
    record(`catalogue check, ${size} characters`, samples, size === 10_000 ? { goal: 'under 2000 ms' } : {});
  }
}
