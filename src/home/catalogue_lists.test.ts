import { describe, expect, it } from 'vitest';
import { character } from '../testing/fixtures.ts';
import { CategoryIndex, categoryIdsOf } from './catalogue_lists.ts';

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
