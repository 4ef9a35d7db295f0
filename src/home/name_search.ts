// The search screen's name match: full case folding, so capitals and small letters of every script meet.
import type { CharacterModel } from '../model/character_model.ts';

const folded = new Map<string, string>([
  // Dotted capital I folds to a plain i, as Turkish and Azeri write it (lower-casing gives i + U+0307).
  ['\u0130', 'i'],
  // Dotless i has no other case form to meet: upper-casing would turn it into I.
  ['\u0131', '\u0131'],
]);

function foldCodePoint(ch: string): string {
  let f = folded.get(ch);
  if (f === undefined) {
    // One code point at a time, so no final-sigma context applies; the round trip through the capitals
    // joins the forms lower-casing leaves apart (ς and σ, ß and ss, ſ and s, ﬁ and fi).
    f = ch.toLowerCase().toUpperCase().toLowerCase();
    folded.set(ch, f);
  }
  return f;
}

const plainAscii = /^[\0-\x7f]*$/;
const dottedCapitalI = /\u0130/g;
const finalSigma = /\u03c2/g;

/**
 * Full case folding of a text. ASCII takes the short way; a text without dotless i folds as a whole, where
 * the only context lower-casing knows, the final sigma, is undone afterwards.
 */
export function foldCase(text: string): string {
  if (plainAscii.test(text)) return text.toLowerCase();
  if (!text.includes('\u0131')) {
    return text
      .replace(dottedCapitalI, 'i')
      .toLowerCase()
      .toUpperCase()
      .toLowerCase()
      .replace(finalSigma, '\u03c3');
  }
  let out = '';
  for (const ch of text) out += foldCodePoint(ch);
  return out;
}

/**
 * Names folded once per catalogue load, so a keystroke folds only the query and compares prefixes.
 * Nothing trimmed; the empty query matches all.
 */
export class NameIndex {
  private readonly keys: string[];

  constructor(private readonly list: readonly CharacterModel[]) {
    this.keys = list.map((c) => foldCase(c.name));
  }

  search(query: string): CharacterModel[] {
    if (query === '') return [...this.list];
    const q = foldCase(query);
    const out: CharacterModel[] = [];
    for (let i = 0; i < this.keys.length; i++) {
      if ((this.keys[i] as string).startsWith(q)) out.push(this.list[i] as CharacterModel);
    }
    return out;
  }
}
