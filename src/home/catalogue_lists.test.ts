import { describe, expect, it } from 'vitest';
import { character } from '../testing/fixtures.ts';
import { CategoryIndex, categoryIdsOf, charactersFromRowsInPieces } from './catalogue_lists.ts';
import { NameIndex } from './name_search.ts';

describe('categoryIdsOf', () => {
  it.each([
    ['["1","12"]', ['1', '12']],
    ['[1, 12]', ['1', '12']],
    ['["1", 2]', ['1', '2']],
    ['[]', []],
    ['"1"', []],
    ['1', []],
    ['{"0":"1"}', []],
    ['["1"', []],
    ['', []],
    ['[null, true, {"id":"1"}, ["1"]]', []],
  ])('%j names %j', (stored, ids) => {
    expect(categoryIdsOf(stored)).toEqual(ids);
  });
});

describe('CategoryIndex', () => {
  const one = character({ characterId: '1', categoryIds: '["1"]' });
  const twelve = character({ characterId: '2', categoryIds: '["12"]' });
  const twentyOne = character({ characterId: '3', categoryIds: '["21", "2"]' });
  const numeric = character({ characterId: '4', categoryIds: '[1]' });
  const twice = character({ characterId: '5', categoryIds: '["1", 1, "1"]' });
  const broken = character({ characterId: '6', categoryIds: '["1",' });
  const index = new CategoryIndex([one, twelve, twentyOne, numeric, twice, broken]);

  it.each([
    ['1', [one, numeric, twice]],
    ['12', [twelve]],
    ['2', [twentyOne]],
    ['21', [twentyOne]],
    ['3', []],
    ['', []],
  ])('category %j lists its members only, each once, in catalogue order', (id, members) => {
    expect(index.charactersIn(id)).toEqual(members);
  });
});

describe('a large catalogue built in pieces', () => {
  it('pauses between pieces and gives the lists one pass would: duplicates once, members in order', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) =>
      character({
        characterId: String(i % 1100),
        name: `N${i % 1100}`,
        categoryIds: `["${(i % 1100) % 3}"]`,
      }),
    );
    let pauses = 0;
    const pause = async (): Promise<void> => void pauses++;
    const list = await charactersFromRowsInPieces(rows, pause);
    expect(list.map((c) => c.characterId)).toEqual(Array.from({ length: 1100 }, (_, i) => String(i)));
    // 1,200 rows, then 1,100 records, in pieces of 500.
    expect(pauses).toBe(2 + 2);

    const index = await CategoryIndex.inPieces(list, pause);
    const whole = new CategoryIndex(list);
    for (const id of ['0', '1', '2']) expect(index.charactersIn(id)).toEqual(whole.charactersIn(id));
    const names = await NameIndex.inPieces(list, pause);
    expect(names.search('n109').map((c) => c.name)).toEqual(
      new NameIndex(list).search('n109').map((c) => c.name),
    );
    expect(names.search('n109')).toHaveLength(11);
  });
});
