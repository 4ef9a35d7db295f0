/*
 * Checks how catalogue documents become records: which fields are read and in what order, which
 * documents are skipped or refused, and that the request texts pass unchanged. The documents are
 * in-memory fakes that log each field name asked for, while real Firestore values supply kinds
 * that JSON cannot carry. Failure cases for characters spread the valid `visible` document and
 * replace one field, so the error can only come from that field.
 */
import { Bytes, doc as docRef, GeoPoint, getFirestore, Timestamp } from 'firebase/firestore';
import { initializeApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import type { CloudDocument, FieldValue } from '../platform/cloud/port.ts';
import { CategoriesModel } from './categories_model.ts';
import { CharacterModel } from './character_model.ts';
import { categoryFromDocument, characterFromDocument, requestDocument } from './cloud_forms.ts';

const str = (value: string): FieldValue => ({ kind: 'string', value });
const bool = (value: boolean): FieldValue => ({ kind: 'boolean', value });
const num = (value: number): FieldValue => ({ kind: 'number', value });
const nul: FieldValue = { kind: 'null' };
/**
 * The catch-all kind carries its value as it is, so the conversion itself has to judge whether it
 * has a JSON form.
 */
const other = (value: unknown): FieldValue => ({ kind: 'other', value });

/** A document that records the order in which its fields were read. */
function doc(fields: Record<string, FieldValue>): CloudDocument & { read: string[] } {
  const read: string[] = [];
  // The comma expression logs the name before answering. A name absent from `fields` answers as
  // missing, so a test can list just the fields it needs.
  return { id: 'doc-1', read, field: (name) => (read.push(name), fields[name] ?? { kind: 'missing' }) };
}

const visible: Record<string, FieldValue> = {
  isVisible: bool(true),
  character_id: str('42'),
  description: str('Physicist'),
  image: str('http://127.0.0.1/einstein.png'),
  default_message: str('Hello & welcome'),
  name: str('Albert Einstein'),
  category_ids: { kind: 'array', value: ['3', '12'] },
  suggested: bool(true),
};

/**
 * A reference can only be made from a Firestore instance, hence the app, named to stay apart from
 * a default one. Creating the reference sends nothing to a server.
 */
const reference = docRef(getFirestore(initializeApp({ projectId: 'demo-forms' }, 'forms-test')), 'a/b');

const cycle: unknown[] = [];
// The array now contains itself. The check for a JSON form keeps the path of enclosing values,
// meets the array again one level down and reports a cycle instead of recursing forever.
cycle.push(cycle);

describe('characterFromDocument', () => {
  it('reads the fields in order into a record without key', () => {
    const d = doc(visible);
    expect(characterFromDocument(d)).toEqual(
      new CharacterModel(
        undefined,
        '42',
        'Physicist',
        'http://127.0.0.1/einstein.png',
        'Hello & welcome',
        'Albert Einstein',
        '["3","12"]',
        true,
        true,
      ),
    );
    // isVisible stands at both ends: the first read decides whether to go on, the last one fills
    // the record.
    expect(d.read).toEqual([
      'isVisible',
      'character_id',
      'description',
      'image',
      'default_message',
      'name',
      'category_ids',
      'suggested',
      'isVisible',
    ]);
  });

  it('skips an invisible document after reading only its flag', () => {
    // With just the flag present, reading any further field would find it missing and throw
    // instead of giving undefined.
    const d = doc({ isVisible: bool(false) });
    expect(characterFromDocument(d)).toBeUndefined();
    expect(d.read).toEqual(['isVisible']);
  });

  // The first rows put a wrong kind in a text or boolean field, where nothing is coerced: 42 is
  // not taken for "42", nor 1 for true. The category_ids rows hold values that JSON.stringify
  // would lose, change or reject, such as NaN and -Infinity, which it writes as null. Several are
  // nested in a list or map, because the check has to walk into both.
  it.each<[string, Record<string, FieldValue>]>([
    ['no isVisible', { ...visible, isVisible: { kind: 'missing' } }],
    ['isVisible as text', { ...visible, isVisible: str('true') }],
    ['character_id as a number', { ...visible, character_id: num(42) }],
    ['name null', { ...visible, name: nul }],
    ['no description', { ...visible, description: { kind: 'missing' } }],
    ['suggested as 1', { ...visible, suggested: num(1) }],
    ['no suggested', { ...visible, suggested: { kind: 'missing' } }],
    ['no category_ids', { ...visible, category_ids: { kind: 'missing' } }],
    ['category_ids undefined', { ...visible, category_ids: other(undefined) }],
    ['category_ids a function', { ...visible, category_ids: other(() => 1) }],
    ['category_ids a cycle', { ...visible, category_ids: { kind: 'array', value: cycle } }],
    ['category_ids a bigint', { ...visible, category_ids: other(10n) }],
    ['category_ids NaN', { ...visible, category_ids: num(NaN) }],
    [
      'category_ids Infinity inside',
      { ...visible, category_ids: { kind: 'array', value: ['3', -Infinity] } },
    ],
    ['category_ids a timestamp', { ...visible, category_ids: other(new Timestamp(1, 0)) }],
    [
      'category_ids holding a timestamp',
      { ...visible, category_ids: { kind: 'array', value: [new Timestamp(1, 0)] } },
    ],
    [
      'category_ids holding a geo point',
      { ...visible, category_ids: { kind: 'array', value: [new GeoPoint(1, 2)] } },
    ],
    [
      'category_ids holding bytes',
      { ...visible, category_ids: { kind: 'array', value: [Bytes.fromUint8Array(new Uint8Array([1]))] } },
    ],
    [
      'category_ids holding a reference',
      { ...visible, category_ids: { kind: 'map', value: { a: [reference] } } },
    ],
    ['category_ids holding a date', { ...visible, category_ids: { kind: 'array', value: [new Date(0)] } }],
  ])('fails on %s', (_, fields) => {
    expect(() => characterFromDocument(doc(fields))).toThrow(TypeError);
  });

  // These pass even when they are no list of ids: null becomes the text "null" and 7 becomes "7".
  // The text is compact and keeps ä as it is; just the inner quote gains a backslash.
  it.each<[FieldValue, string]>([
    [{ kind: 'array', value: [] }, '[]'],
    [{ kind: 'array', value: ['ä', 'a"b'] }, '["ä","a\\"b"]'],
    [nul, 'null'],
    [num(7), '7'],
    [{ kind: 'map', value: { a: ['1'] } }, '{"a":["1"]}'],
  ])('takes any value with a JSON form as category_ids: %j', (value, json) => {
    expect(characterFromDocument(doc({ ...visible, category_ids: value }))?.categoryIds).toBe(json);
  });
});

describe('categoryFromDocument', () => {
  it('makes a record without key from a shown category', () => {
    const d = doc({ hide: bool(false), id: str('3'), name: str('Science') });
    expect(categoryFromDocument(d)).toEqual(new CategoriesModel(undefined, '3', 'Science', false));
    // The flag works the opposite way to isVisible: true skips the document. It is likewise read
    // once to decide and once more for the record.
    expect(d.read).toEqual(['hide', 'id', 'name', 'hide']);
  });

  it('skips a hidden category after reading only its flag', () => {
    const d = doc({ hide: bool(true) });
    expect(categoryFromDocument(d)).toBeUndefined();
    expect(d.read).toEqual(['hide']);
  });

  // The text "false" must be refused rather than tested for truth: as a non-empty string it would
  // count as true and hide the category.
  it.each<[string, Record<string, FieldValue>]>([
    ['no hide', { id: str('3'), name: str('Science') }],
    ['hide as text', { hide: str('false'), id: str('3'), name: str('Science') }],
    ['id as a number', { hide: bool(false), id: num(3), name: str('Science') }],
    ['name null', { hide: bool(false), id: str('3'), name: nul }],
  ])('fails on %s', (_, fields) => {
    expect(() => categoryFromDocument(doc(fields))).toThrow(TypeError);
  });
});

it('builds the request document from the texts as typed', () => {
  const request = requestDocument(' Ann', 'ann@example.com ', ' Ada Lovelace ');
  // Comparing entries pins the cloud's field names and their order as well as the untrimmed
  // spaces.
  expect(Object.entries(request)).toEqual([
    ['name', ' Ann'],
    ['email', 'ann@example.com '],
    ['character_description', ' Ada Lovelace '],
  ]);
});
