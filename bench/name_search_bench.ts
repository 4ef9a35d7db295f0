// The search screen's name match alone, in Node: folding the 10,000 names of the home benchmark once per
// catalogue load, and one keystroke's search over them, for queries in Latin, Greek and Turkish capitals
// and full-width forms, over the benchmark's names and over names written in those scripts.
import { NameIndex } from '../src/home/name_search.ts';
import type { CharacterModel } from '../src/model/character_model.ts';
import { record } from './figures.ts';
import { catalogue } from './home_catalogue.ts';

const greek = ['Σωκράτης', 'Αριστοτέλης', 'Ηρόδοτος', 'Ευκλείδης', 'Σαπφώ', 'Ομηρος'];
const turkish = ['Işık', 'Çağrı', 'İlkay', 'Gülşen', 'Ilgın', 'Şıvgın'];
const latin = ['Émile', 'Zoë', 'Jürgen', 'Søren', 'Straße', 'Ångström'];

/** The benchmark's names, or the same count written in Latin with marks, Greek and Turkish by turns. */
function names(mixed: boolean): CharacterModel[] {
  return catalogue().characters.map((c, i) => {
    const list = [latin, greek, turkish][i % 3] ?? latin;
    const name = mixed ? `${list[(i >> 2) % list.length] ?? ''} ${i}` : c.name;
    return { name } as CharacterModel;
  });
}

const words = ['anna hale', 'leo reed 1', 'bea st', 'ANNA HALE', 'KIRA', 'ΣΩΚΡΑΤΗΣ', 'IŞIK', 'ａｎｎａ'];

function keystrokes(index: NameIndex): number[] {
  const times: number[] = [];
  for (const word of words) {
    const chars = [...word];
    for (let i = 1; i <= chars.length; i++) {
      const query = chars.slice(0, i).join('');
      const start = performance.now();
      index.search(query);
      times.push((performance.now() - start) * 1000);
    }
  }
  return times;
}

export default async function nameSearchBench(): Promise<void> {
  for (const mixed of [false, true]) {
    const list = names(mixed);
    const what = mixed
      ? `${list.length} names in Latin with marks, Greek and Turkish`
      : `the ${list.length} home benchmark names`;
    const builds: number[] = [];
    let index = new NameIndex(list);
    for (let run = 0; run < 10; run++) {
      const start = performance.now();
      index = new NameIndex(list);
      builds.push(performance.now() - start);
    }
    record(`name search: folding ${what} once per load`, builds);
    // The first rounds warm the engine up; the figure is the rounds after.
    for (let round = 0; round < 5; round++) keystrokes(index);
    const times: number[] = [];
    for (let round = 0; round < 20; round++) times.push(...keystrokes(index));
    record(`name search: one keystroke over ${what}`, times, {
      unit: 'µs',
      goal: 'a small part of the 50 ms keystroke budget',
    });
  }
}
