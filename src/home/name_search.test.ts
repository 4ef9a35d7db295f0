import { describe, expect, it } from 'vitest';
import { catalogue } from '../../bench/home_catalogue.ts';
import type { CharacterModel } from '../model/character_model.ts';
import { foldCase, NameIndex } from './name_search.ts';

const named = (names: readonly string[]): CharacterModel[] =>
  names.map((name) => ({ name }) as CharacterModel);
const found = (index: NameIndex, query: string): string[] => index.search(query).map((c) => c.name);

describe('foldCase', () => {
  it.each([
    ['ΟΔΥΣ', 'οδυσ'],
    ['οδυς', 'οδυσ'],
    ['ΣΑΣ ΣΑΣ', 'σασ σασ'],
    ['İstanbul', 'istanbul'],
    ['Işık', 'işık'],
    ['Straße', 'strasse'],
    ['STRASSE', 'strasse'],
    ['ﬁne', 'fine'],
    ['Émile', 'émile'],
    [' Bo', ' bo'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldCase(text)).toBe(folded);
  });
});

describe('a name typed in its own script', () => {
  const index = new NameIndex(
    named([
      'Σωκράτης',
      'Αριστοτέλης',
      'Ὅμηρος',
      'Ἀριστοφάνης',
      'Ϊσμήνη',
      'Işık',
      'IŞIK KAYA',
      'İlkay',
      'Ilgın',
      'Anna',
      'ＡＮＮＡ ＫＡＲＥＮＩＮＡ',
      'ソクラテス',
      'ｿｸﾗﾃｽ',
      'Socrates',
    ]),
  );

  it.each([
    // Greek capitals drop the accents and breathings the names are written with.
    ['ΣΩΚΡΑΤΗΣ', ['Σωκράτης']],
    ['ΣΩΚΡΆΤΗΣ', ['Σωκράτης']],
    ['σωκράτης', ['Σωκράτης']],
    ['σωκρατης', ['Σωκράτης']],
    ['Σωκρ', ['Σωκράτης']],
    ['ΑΡΙΣΤΟ', ['Αριστοτέλης', 'Ἀριστοφάνης']],
    ['ΟΜΗΡΟΣ', ['Ὅμηρος']],
    ['ΙΣΜΗΝΗ', ['Ϊσμήνη']],
    // Turkish: a capital I is the capital of either small i; the small ones and İ stay apart.
    ['IŞIK', ['Işık', 'IŞIK KAYA']],
    ['Işık', ['Işık', 'IŞIK KAYA']],
    ['ışık', ['Işık', 'IŞIK KAYA']],
    ['IŞIK K', ['IŞIK KAYA']],
    ['işık', ['Işık', 'IŞIK KAYA']],
    ['İLKAY', ['İlkay']],
    ['ILKAY', ['İlkay']],
    ['ilkay', ['İlkay']],
    ['ılkay', []],
    ['ILGIN', ['Ilgın']],
    ['ılgın', ['Ilgın']],
    ['ilgin', []],
    // Full-width and half-width forms meet their usual forms, both ways.
    ['ａｎｎａ', ['Anna', 'ＡＮＮＡ ＫＡＲＥＮＩＮＡ']],
    ['anna k', ['ＡＮＮＡ ＫＡＲＥＮＩＮＡ']],
    ['ｿｸﾗ', ['ソクラテス', 'ｿｸﾗﾃｽ']],
    ['ソクラテス', ['ソクラテス', 'ｿｸﾗﾃｽ']],
    // Still a prefix of the name, untrimmed, in catalogue order.
    ['ωκρ', []],
    ['ΣΩΚΡΑΤΗΣ ', []],
    [' anna', []],
    ['Socr', ['Socrates']],
  ])('%j finds %j', (query, names) => {
    expect(found(index, query)).toEqual(names);
  });
});

// Today's folding and match, kept here only as the reference a Latin query must still agree with.
const reference = {
  fold(text: string): string {
    if (/^[\0-\x7f]*$/.test(text)) return text.toLowerCase();
    if (!text.includes('\u0131')) {
      return text
        .replace(/\u0130/g, 'i')
        .toLowerCase()
        .toUpperCase()
        .toLowerCase()
        .replace(/\u03c2/g, '\u03c3');
    }
    let out = '';
    for (const ch of text)
      out += ch === '\u0130' ? 'i' : ch === '\u0131' ? ch : ch.toLowerCase().toUpperCase().toLowerCase();
    return out;
  },
  search(names: readonly string[], keys: readonly string[], query: string): string[] {
    if (query === '') return [...names];
    const q = reference.fold(query);
    return names.filter((_, i) => (keys[i] as string).startsWith(q));
  },
};

describe('a Latin query on the home benchmark catalogue', () => {
  // The benchmark's 10,000 names, and each again with Latin marks, capitals, ß and a ligature.
  const marked: Record<string, string> = {
    Ada: 'Adà',
    Alan: 'ALAN',
    Anna: 'Änna',
    Bea: 'Béa',
    Carl: 'Çarl',
    Chloe: 'Chloé',
    Dora: 'Dōra',
    Emil: 'Émil',
    Hana: 'Hańa',
    Ivan: 'İvan',
    Jon: 'Jön',
    Kira: 'KIRA',
    Leo: 'Léo',
    Mara: 'Mára',
    Nils: 'Niłs',
    Omar: 'Ømar',
    Stone: 'STONE',
    Rivers: 'Riﬂers',
    Marsh: 'Marßh',
    Frost: 'Froßt',
    Reed: 'Reéd',
  };
  const plain = catalogue().characters.map((c) => c.name);
  const names = [...plain, ...plain.map((n) => n.replace(/[A-Za-z]+/g, (w) => marked[w] ?? w))];
  const index = new NameIndex(named(names));
  const keys = names.map(reference.fold);

  it.each([
    ['', true],
    ['a', true],
    ['A', true],
    ['ADA', true],
    ['Ada S', true],
    ['ada stone 1', true],
    ['ADA STONE 12', true],
    ['Ada stone 10000', false],
    [' ada', false],
    ['ada ', true],
    ['ADA  ', false],
    [' ', false],
    ['1', false],
    ['à', false],
    ['adà', true],
    ['ADÀ', true],
    ['ä', true],
    ['Ä', true],
    ['ÄNNA', true],
    ['anna', true],
    ['béa', true],
    ['BÉA', true],
    ['bea', true],
    ['émil', true],
    ['ÉMIL', true],
    ['emil', true],
    ['çarl', true],
    ['ÇARL', true],
    ['chloé', true],
    ['CHLOE', true],
    ['dō', true],
    ['hań', true],
    ['jön', true],
    ['JÖN', true],
    ['léo', true],
    ['LÉO', true],
    ['mára', true],
    ['niłs', true],
    ['NIŁS', true],
    ['nils', true],
    ['ømar', true],
    ['ØMAR', true],
    ['omar', true],
    ['ivan', true],
    ['IVAN', true],
    ['Ivan', true],
    ['İvan', true],
    ['İ', true],
    ['I', true],
    ['i', true],
    ['kira', true],
    ['KIRA H', true],
    ['alan stone', true],
    ['anna stone', true],
    ['änna riflers', true],
    ['änna riﬂ', true],
    ['ÄNNA RIFL', true],
    ['anna rifl', false],
    ['leo marsh', true],
    ['léo marssh', true],
    ['léo marßh', true],
    ['LÉO MARSSH', true],
    ['ss', false],
    ['ß', false],
    ['niłs froß', true],
    ['NIŁS FROSST', true],
    ['nils frost', true],
    ['z', false],
  ])('%j finds what it found before (some: %s)', (query, some) => {
    const before = reference.search(names, keys, query);
    expect(before.length > 0).toBe(some);
    expect(found(index, query)).toEqual(before);
  });
});
