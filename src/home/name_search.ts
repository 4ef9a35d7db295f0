// The search screen's name match: a prefix of the name, compared the way people type names in their own
// scripts. Widths and other compatibility forms are one (NFKC), capitals and small letters are one (full
// case folding), Greek letters compare without their accents and breathings (Greek capitals drop them),
// and a capital I stands for both Turkish small i's (I is the capital of ı there, of i elsewhere).
import { eachInPieces, type Pause } from '../framework/page_turn.ts';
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

/** Folding never leaves a capital, so a capital I in a key marks the one letter that stands for i and ı. */
const eitherI = 'I';
const dotlessI = '\u0131';
// A Greek letter with marks: one followed by combining marks, one of the accented letters of the Greek
// block, or any letter of Greek Extended (all of which carry marks).
const markedGreek =
  /[\u0370-\u03ff\u1f00-\u1fff][\u0300-\u036f]+|[\u0386\u0388-\u0390\u03aa-\u03b0\u03ca-\u03ce\u03d3\u03d4\u1f00-\u1fff]/g;
const greekBlocks = /[\u0370-\u03ff\u1f00-\u1fff]/;
const combiningMarks = /[\u0300-\u036f]/g;
const bareGreek = new Map<string, string>();

/** The letter without its accents, breathings, dialytika and iota subscript. */
function bareGreekLetter(letter: string): string {
  let bare = bareGreek.get(letter);
  if (bare === undefined) {
    bare = letter.normalize('NFD').replace(combiningMarks, '');
    bareGreek.set(letter, bare);
  }
  return bare;
}

function foldForSearch(text: string): string {
  const f = foldCase(text);
  return greekBlocks.test(f) ? f.replace(markedGreek, bareGreekLetter) : f;
}

/**
 * The form a name or a query is compared in. Every capital I is kept as the mark of either small i;
 * everything else is folded. Latin text in its usual composed form folds exactly as `foldCase` folds it.
 */
export function searchKey(text: string): string {
  if (plainAscii.test(text)) {
    if (!text.includes(eitherI)) return text.toLowerCase();
    return text
      .split(eitherI)
      .map((part) => part.toLowerCase())
      .join(eitherI);
  }
  const t = text.normalize('NFKC');
  return t.includes(eitherI) ? t.split(eitherI).map(foldForSearch).join(eitherI) : foldForSearch(t);
}

const smallI = (ch: string | undefined): boolean => ch === 'i' || ch === dotlessI || ch === eitherI;

/** `key` starts with `query`, where the mark of either i meets i, ı and itself. */
function startsWithEitherI(key: string, query: string): boolean {
  if (key.length < query.length) return false;
  for (let i = 0; i < query.length; i++) {
    const q = query[i];
    const k = key[i];
    if (q === k) continue;
    if ((q === eitherI || k === eitherI) && smallI(q) && smallI(k)) continue;
    return false;
  }
  return true;
}

/**
 * Names folded once per catalogue load, so a keystroke folds only the query and compares prefixes.
 * Nothing trimmed; the empty query matches all.
 */
export class NameIndex {
  /** Each key with every mark of either i read as i: a query without I or ı compares against these alone. */
  private readonly keys: string[];
  /** The keys that hold a mark of either i, by position; the others are in `keys` as they are. */
  private readonly keysWithEitherI: (string | undefined)[];

  constructor(
    private readonly list: readonly CharacterModel[],
    fill = true,
  ) {
    this.keys = [];
    this.keysWithEitherI = [];
    if (fill) for (const c of list) this.add(c);
  }

  /** The index built in pieces, pausing between them. */
  static async inPieces(list: readonly CharacterModel[], pause: Pause): Promise<NameIndex> {
    const index = new NameIndex(list, false);
    await eachInPieces(list, (c) => index.add(c), pause);
    return index;
  }

  private add(c: CharacterModel): void {
    const key = searchKey(c.name);
    const either = key.includes(eitherI);
    this.keys.push(either ? key.replaceAll(eitherI, 'i') : key);
    this.keysWithEitherI.push(either ? key : undefined);
  }

  search(query: string): CharacterModel[] {
    if (query === '') return [...this.list];
    const q = searchKey(query);
    const out: CharacterModel[] = [];
    if (!q.includes(eitherI) && !q.includes(dotlessI)) {
      for (let i = 0; i < this.keys.length; i++) {
        if ((this.keys[i] as string).startsWith(q)) out.push(this.list[i] as CharacterModel);
      }
      return out;
    }
    for (let i = 0; i < this.keys.length; i++) {
      const key = this.keysWithEitherI[i] ?? (this.keys[i] as string);
      if (startsWithEitherI(key, q)) out.push(this.list[i] as CharacterModel);
    }
    return out;
  }
}
