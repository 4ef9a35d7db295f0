/*
 * Checks that a record survives its changes of form: to a JSON map and back, and from a character
 * to route arguments and a started-chat row. Most cases start from the `character` factory and
 * vary its key, id or suggested flag. The row is reached both directly and through the arguments,
 * and the two results are compared with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  chatArgumentsFromCharacterData,
  startedChatFromArguments,
  startedChatFromCharacter,
  startedChatKey,
} from '../database/record_forms.ts';
import { CategoriesModel } from './categories_model.ts';
import { CharacterModel } from './character_model.ts';
import { chatArgumentsFromCharacter } from './chat_arguments.ts';

/**
 * The texts mix a newline, "=", "&" and non-ASCII letters, so a conversion that escaped or encoded
 * them would show. `??` matters here: with `||`, suggested: false and the empty id used further
 * down would fall back to the defaults.
 */
const character = (id: number | undefined, over: Partial<{ characterId: string; suggested: boolean }> = {}) =>
  new CharacterModel(
    id,
    over.characterId ?? '42',
    'Line one\nline two',
    'http://127.0.0.1/p.png',
    'Hi = hello & 你好',
    'Ada & Zoë Ω',
    '["3","12"]',
    over.suggested ?? true,
    true,
  );

describe('JSON maps', () => {
  it('ignore the key, keep the field order and rebuild a record without key', () => {
    const json = character(7).toJson();
    // Keys 7 and 99 leave no trace, because the map skips the field of kind 'key'.
    expect(json).toEqual(character(99).toJson());
    // toEqual ignores the order of an object's keys, so the order is checked on the list of names.
    expect(Object.keys(json)).toEqual([
      'characterId',
      'description',
      'image',
      'defaultMessage',
      'name',
      'categoryIds',
      'suggested',
      'isVisible',
    ]);
    expect(CharacterModel.fromJson(json)).toEqual(character(undefined));

    const category = new CategoriesModel(5, '3', 'Science', false);
    // The 'id' here is the category's own "3"; the key 5 sits in id1 and is dropped.
    expect(Object.entries(category.toJson())).toEqual([
      ['id', '3'],
      ['name', 'Science'],
      ['hide', false],
    ]);
    expect(CategoriesModel.fromJson(category.toJson())).toEqual(
      new CategoriesModel(undefined, '3', 'Science', false),
    );
  });

  // Each case is a function so that the throw happens inside expect. An undefined name counts as
  // missing although the key exists. The inherited map has right values, but on its prototype, and
  // just own keys are read.
  it.each<[string, () => unknown]>([
    ['a text flag', () => CharacterModel.fromJson({ ...character(1).toJson(), suggested: 'true' })],
    ['a missing key', () => CharacterModel.fromJson({ ...character(1).toJson(), name: undefined })],
    ['a numeric id', () => CategoriesModel.fromJson({ id: 3, name: 'Science', hide: false })],
    [
      'an inherited key',
      () =>
        CategoriesModel.fromJson(
          Object.create({ id: '3', name: 'S', hide: false }) as Record<string, unknown>,
        ),
    ],
  ])('refuse a map with %s', (_, rebuild) => {
    expect(rebuild).toThrow(TypeError);
  });
});

describe('chat route arguments and started chats', () => {
  it('carry the same nine texts from a character and from its started chat', () => {
    const c = character(3);
    const args = chatArgumentsFromCharacter(c);
    expect(Object.entries(args)).toEqual([
      ['message', 'Hi = hello & 你好'],
      ['name', 'Ada & Zoë Ω'],
      ['character_id', '42'],
      ['description', 'Line one\nline two'],
      ['image', 'http://127.0.0.1/p.png'],
      ['category_ids', '["3","12"]'],
      ['default_message', 'Hi = hello & 你好'],
      ['suggested', 'true'],
      ['isVisible', 'true'],
    ]);
    const row = startedChatFromCharacter(c);
    // Comparing entries shows that the way back from the row gives the same texts in the same
    // order.
    expect(Object.entries(chatArgumentsFromCharacterData(row))).toEqual(Object.entries(args));
    expect(chatArgumentsFromCharacter(character(3, { suggested: false })).suggested).toBe('false');
  });

  it('give the same started-chat row from the model and from its route arguments', () => {
    const c = character(undefined, { suggested: false });
    // The record has no key, so the row's id 42 can only come from the characterId "42".
    const row = startedChatFromCharacter(c);
    expect(startedChatFromArguments(chatArgumentsFromCharacter(c))).toEqual(row);
    expect(row).toMatchObject({
      id: 42,
      characterId: '42',
      suggested: 'false',
      chatStarted: 'true',
      isVisible: 'true',
    });
  });

  it('fail without a character_id or another argument', () => {
    const { description: _, ...noDescription } = chatArgumentsFromCharacter(character(1));
    expect(() => startedChatFromArguments(noDescription)).toThrow(/"description" is missing/);
    expect(() => startedChatFromArguments({})).toThrow(/"character_id" is missing/);
  });

  // Leading zeros are accepted, so "007" and "7" share the key 7. The last id is 2^53 - 1, the
  // largest safe integer.
  it.each([
    ['0', 0],
    ['12', 12],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('key %j is %d', (id, key) => {
    expect(startedChatKey(id)).toBe(key);
  });

  // Number() would accept several of these, reading "" as 0, "1e3" as 1000 and " 12" as 12, so the
  // text's form has to be checked first. The last id is 2^53: 2^53 + 1 rounds to the same number,
  // so two ids would share a key.
  it.each(['', '-5', '+3', '1.5', '1e3', ' 12', '12 ', '0x1F', '٣', '9007199254740992'])(
    'refuse the id %j as a key',
    (id) => {
      expect(() => startedChatKey(id)).toThrow(RangeError);
      expect(() => startedChatFromCharacter(character(1, { characterId: id }))).toThrow(RangeError);
    },
  );
});
