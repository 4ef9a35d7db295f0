// The push command's file check: what it refuses, where it says the problem is, and what it lets through.
import { describe, expect, it } from 'vitest';
import { parseCatalogue } from './catalogue_check.ts';
import { category, character } from './catalogue_fixtures.ts';

describe('catalogue file check', () => {
  const doc = (extra: Record<string, unknown>): string =>
    JSON.stringify({ categories: [category('1')], Characters: [character(1), character(2, extra)] }, null, 1);
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

  it.each<[string, Uint8Array, RegExp]>([
    ['not JSON', bytes('{'), /^f\.json(:1:2)?: not JSON/],
    ['a list', bytes('[]'), /^f\.json: expected an object/],
    ['no Characters', bytes('{"categories":[]}'), /^f\.json: "Characters" must be a list/],
    [
      'an unknown top-level key',
      bytes('{"categories":[],"Characters":[],"characters":[]}'),
      /unknown top-level key "characters"/,
    ],
    [
      'a document that is not an object',
      bytes('{"categories":[1],"Characters":[]}'),
      /categories\[0\]: a document must be an object/,
    ],
    [
      'invalid UTF-8',
      new Uint8Array([...bytes('{"categories":[],\n"Characters":["'), 0xc3, 0x28, ...bytes('"]}')]),
      /^f\.json:2:16: not UTF-8 \(byte 33: 0xc3\)/,
    ],
    [
      'an encoded surrogate',
      new Uint8Array([...bytes('{"categories":["'), 0xed, 0xa0, 0x80, ...bytes('"]}')]),
      /not UTF-8/,
    ],
    [
      'an integer beyond 2^53',
      bytes(doc({ rank: 1 }).replace('"rank": 1', '"rank": 9007199254740993')),
      /^f\.json:\d+:\d+: the number 9007199254740993 cannot be stored/,
    ],
    [
      'a number too large for a double',
      bytes('{"categories":[],"Characters":[{"isVisible":1e400}]}'),
      /the number 1e400/,
    ],
    [
      'an unknown field',
      bytes(doc({ nmae: 'typo' })),
      /^f\.json:22:3: Characters\[1\]: unknown field "nmae"/,
    ],
    [
      'a name that is a number',
      bytes(doc({ name: 7 })),
      /Characters\[1\]: field "name" must be text, got number/,
    ],
    [
      'no isVisible',
      bytes(doc({ isVisible: undefined })),
      /Characters\[1\]: field "isVisible" must be a boolean/,
    ],
    [
      'category_ids without a JSON form',
      bytes(doc({ category_ids: undefined })),
      /Characters\[1\]: field "category_ids"/,
    ],
    [
      'a category without its name',
      bytes('{"categories":[{"hide":false,"id":"1"}],"Characters":[]}'),
      /categories\[0\]: field "name" must be text/,
    ],
  ])('refuses %s, naming the file and the place', (_, content, message) => {
    expect(() => parseCatalogue('f.json', content)).toThrow(message);
  });

  const two = (a: Record<string, unknown>, b: Record<string, unknown>): Uint8Array =>
    bytes(
      JSON.stringify(
        { categories: [category('1')], Characters: [character(1, a), character(2, b)] },
        null,
        1,
      ),
    );

  it.each<[string, Uint8Array, RegExp]>([
    [
      'a character id used twice',
      two({ character_id: '7' }, { character_id: '7' }),
      /^f\.json:\d+:\d+: Characters\[1\]: character_id "7" is already used by Characters\[0\]/,
    ],
    [
      'two character ids with one integer value',
      two({ character_id: '7' }, { character_id: '007' }),
      /Characters\[1\]: character_id "007" is already used by Characters\[0\]/,
    ],
    [
      'a category id used twice',
      bytes(JSON.stringify({ categories: [category('1'), category('1')], Characters: [character(1)] })),
      /categories\[1\]: id "1" is already used by categories\[0\]/,
    ],
    [
      'a key twice in one document',
      bytes('{"categories":[{"hide":false,"id":"1","name":"a","name":"b"}],"Characters":[]}'),
      /^f\.json:1:\d+: the key "name" appears twice in one object/,
    ],
    [
      'a top-level key twice',
      bytes('{"categories":[],"Characters":[],"categories":[]}'),
      /the key "categories" appears twice/,
    ],
    [
      'a number more precise than a double',
      bytes(doc({ category_ids: ['N'] }).replace('"N"', '1.00000000000000000001')),
      /^f\.json:\d+:\d+: the number 1\.00000000000000000001 cannot be stored as written/,
    ],
    [
      'a character id that is not an integer',
      two({}, { character_id: 'abc' }),
      /Characters\[1\]: character_id "abc" is not a decimal integer of at most 2\^53/,
    ],
    [
      'a character id above 2^53',
      two({}, { character_id: '9007199254740993' }),
      /Characters\[1\]: character_id "9007199254740993" is not a decimal integer/,
    ],
    [
      'no character',
      bytes(JSON.stringify({ categories: [category('1')], Characters: [] })),
      /^f\.json: "Characters" is empty: new installs would have no catalogue \(--allow-empty pushes it anyway\)/,
    ],
    [
      'no category',
      bytes(JSON.stringify({ categories: [], Characters: [character(1)] })),
      /"categories" is empty/,
    ],
    [
      'characters that are all invisible',
      bytes(JSON.stringify({ categories: [category('1')], Characters: [{ isVisible: false }] })),
      /^f\.json: "Characters" has nothing to show \(no visible character\): new installs would have no catalogue \(--allow-empty pushes it anyway\)/,
    ],
    [
      'categories that are all hidden',
      bytes(JSON.stringify({ categories: [{ hide: true }], Characters: [character(1)] })),
      /^f\.json: "categories" has nothing to show \(no shown category\)/,
    ],
  ])('refuses %s', (_, content, message) => {
    expect(() => parseCatalogue('f.json', content)).toThrow(message);
  });

  it.each([
    [
      'numbers a double holds as written',
      doc({ category_ids: ['N'] }).replace('"N"', '0.1, 1.50, 1e2, -0, 0.30000000000000004, 15e-1, 1E+21'),
    ],
    [
      'the same ids on documents the app skips',
      JSON.stringify({
        categories: [category('1'), { hide: true }, { hide: true, id: '1' }],
        Characters: [character(1), { isVisible: false, character_id: '1' }, { isVisible: false }],
      }),
    ],
  ])('accepts %s', (_, text) => {
    expect(parseCatalogue('f.json', bytes(text))).toEqual(JSON.parse(text));
  });

  it('names every error of a file at once, one line each, the first 20 of them', () => {
    const errors = (text: string): string[] => {
      try {
        parseCatalogue('f.json', bytes(text));
      } catch (e) {
        return (e as Error).message.split('\n');
      }
      return [];
    };
    const few = errors(
      JSON.stringify({
        categories: [{ hide: false, id: '1' }],
        Characters: [character(1, { colour: 'red' }), 'x', character(1)],
      }),
    );
    expect(few).toEqual([
      expect.stringMatching(/^f\.json:\d+:\d+: categories\[0\]: field "name" must be text/),
      expect.stringMatching(/^f\.json:\d+:\d+: Characters\[0\]: unknown field "colour"$/),
      expect.stringMatching(/Characters\[1\]: a document must be an object$/),
      expect.stringMatching(/Characters\[2\]: character_id "1" is already used by Characters\[0\]$/),
    ]);
    const many = errors(
      JSON.stringify({
        categories: [category('1')],
        Characters: Array.from({ length: 25 }, (_, i) => character(i + 1, { name: 7 })),
      }),
    );
    expect(many).toHaveLength(21);
    expect(many[19]).toMatch(/Characters\[19\]: field "name"/);
    expect(many[20]).toBe('… and 5 more (25 errors in all)');
  });

  it('accepts empty lists when told to', () => {
    const text = '{"categories":[],"Characters":[]}';
    expect(parseCatalogue('f.json', bytes(text), { allowEmpty: true })).toEqual(JSON.parse(text));
  });

  it('accepts skipped documents with only their flag', () => {
    const text = '{"categories":[{"hide":true}],"Characters":[{"isVisible":false}]}';
    expect(parseCatalogue('f.json', bytes(text), { allowEmpty: true })).toEqual(JSON.parse(text));
    const beside = JSON.stringify({
      categories: [{ hide: true }, category('1')],
      Characters: [{ isVisible: false }, character(1)],
    });
    expect(parseCatalogue('f.json', bytes(beside))).toEqual(JSON.parse(beside));
  });
});
