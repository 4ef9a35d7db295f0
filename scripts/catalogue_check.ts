// Checks a catalogue file before anything is written: valid UTF-8, JSON without integers that would
// change on the way, and every document accepted by the app's own conversion. Errors name the file and
// the place in it.
import { characterFromDocument, categoryFromDocument } from '../src/home/model/cloud_forms.ts';
import { readField } from '../src/platform/cloud/field_value.ts';
import type { CloudDocument } from '../src/platform/cloud/port.ts';

export const catalogueCollections = ['categories', 'Characters'] as const;
export type CatalogueCollection = (typeof catalogueCollections)[number];

export interface Catalogue {
  categories: Record<string, unknown>[];
  Characters: Record<string, unknown>[];
}

/** The fields the app's conversion reads; any other is a typing error in the file. */
const knownFields: Record<CatalogueCollection, readonly string[]> = {
  categories: ['hide', 'id', 'name'],
  Characters: [
    'isVisible',
    'character_id',
    'description',
    'image',
    'default_message',
    'name',
    'category_ids',
    'suggested',
  ],
};

/** Firestore's own limit for one document, counted here as its JSON text (a close upper estimate). */
export const maxDocumentBytes = 1_048_576;

export class CatalogueError extends Error {}

/** 1-based line and column of offsets in one text, each found in log time after one pass. */
export function lineColumns(text: string): (offset: number) => string {
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((lineStarts[mid] ?? 0) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return `${lo + 1}:${offset - (lineStarts[lo] ?? 0) + 1}`;
  };
}

/** 1-based line and column of a character offset. */
export function lineColumn(text: string, offset: number): string {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      start = i + 1;
    }
  }
  return `${line}:${offset - start + 1}`;
}

/** Offset of the first byte that breaks UTF-8, or undefined. */
export function invalidUtf8At(bytes: Uint8Array): number | undefined {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] ?? 0;
    const need =
      b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need < 0) return i;
    for (let k = 1; k <= need; k++) if (((bytes[i + k] ?? 0) & 0xc0) !== 0x80) return i;
    const next = bytes[i + 1] ?? 0;
    // Overlong forms, UTF-16 surrogates and code points past U+10FFFF.
    if (
      (b === 0xe0 && next < 0xa0) ||
      (b === 0xed && next >= 0xa0) ||
      (b === 0xf0 && next < 0x90) ||
      (b === 0xf4 && next >= 0x90)
    )
      return i;
    i += need + 1;
  }
  return undefined;
}

interface Scan {
  /** Where each document of each collection starts in the text. */
  starts: Record<string, number[]>;
  /** The first number that JSON.parse would not keep as written. */
  badNumber?: { offset: number; token: string };
  /** The first key met twice in one object (JSON.parse keeps the last silently). */
  duplicateKey?: { offset: number; key: string };
}

/** Sign, significant digits and the exponent of their first digit: 1.50 and 15e-1 give the same. */
function decimal(text: string): string {
  const m = /^(-?)(\d*)\.?(\d*)(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) return text;
  const all = `${m[2] ?? ''}${m[3] ?? ''}`;
  const lead = all.length - all.replace(/^0+/, '').length;
  const digits = all.slice(lead).replace(/0+$/, '');
  if (digits === '') return '0';
  const exponent = Number(m[4] ?? 0) + (m[2] ?? '').length - lead;
  return `${m[1]}${digits}e${exponent}`;
}

/** Whether the double that JSON.parse makes of a number token has exactly the token's value as written. */
export function keepsAsWritten(token: string): boolean {
  const value = Number(token);
  if (!Number.isFinite(value)) return false;
  if (/^-?\d+$/.test(token) && !Number.isSafeInteger(value)) return false;
  return decimal(token) === decimal(String(value));
}

/** One pass over JSON text (already known to parse): document offsets and numbers that would change. */
function scan(text: string): Scan {
  const starts: Record<string, number[]> = {};
  let badNumber: Scan['badNumber'];
  // Per open container: its kind, the key being read (objects) and whether a key is expected next.
  const stack: { array: boolean; key?: string; expectKey: boolean; keys?: Set<string> }[] = [];
  let duplicateKey: Scan['duplicateKey'];
  let lastString = '';
  const valueStarts = (at: number): void => {
    const top = stack[stack.length - 1];
    const parent = stack[stack.length - 2];
    // A document: an element of an array held by a top-level key.
    if (stack.length === 2 && top?.array && parent && !parent.array && parent.key !== undefined)
      (starts[parent.key] ??= []).push(at);
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] ?? '';
    if (ch === '"') {
      let j = i + 1;
      for (; j < text.length && text[j] !== '"'; j++) if (text[j] === '\\') j++;
      const raw = text.slice(i, j + 1);
      const top = stack[stack.length - 1];
      if (top && !top.array && top.expectKey) {
        lastString = JSON.parse(raw) as string;
        top.key = lastString;
        top.expectKey = false;
        top.keys ??= new Set();
        if (top.keys.has(lastString)) duplicateKey ??= { offset: i, key: lastString };
        top.keys.add(lastString);
      } else valueStarts(i);
      i = j;
    } else if (ch === '{' || ch === '[') {
      valueStarts(i);
      stack.push({ array: ch === '[', expectKey: ch === '{' });
    } else if (ch === '}' || ch === ']') {
      stack.pop();
    } else if (ch === ',') {
      const top = stack[stack.length - 1];
      if (top && !top.array) top.expectKey = true;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
      const token = m?.[0] ?? ch;
      valueStarts(i);
      if (!badNumber && !keepsAsWritten(token)) badNumber = { offset: i, token };
      i += token.length - 1;
    } else if (ch === 't' || ch === 'f' || ch === 'n') {
      valueStarts(i);
      i += (ch === 'f' ? 5 : 4) - 1;
    }
  }
  return { starts, ...(badNumber && { badNumber }), ...(duplicateKey && { duplicateKey }) };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads and checks a catalogue file's bytes. Throws a CatalogueError naming the file and the place of the
 * first problem; nothing about the file is guessed or repaired.
 */
export interface CheckOptions {
  /** Accepts a file whose "categories" or "Characters" list is empty. */
  readonly allowEmpty?: boolean;
}

export function parseCatalogue(file: string, bytes: Uint8Array, options: CheckOptions = {}): Catalogue {
  const bad = invalidUtf8At(bytes);
  if (bad !== undefined) {
    const before = new TextDecoder().decode(bytes.subarray(0, bad));
    throw new CatalogueError(
      `${file}:${lineColumn(before, before.length)}: not UTF-8 (byte ${bad}: 0x${(bytes[bad] ?? 0).toString(16)})`,
    );
  }
  const text = new TextDecoder().decode(bytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const at = /position (\d+)/.exec(message)?.[1];
    throw new CatalogueError(`${file}${at ? `:${lineColumn(text, Number(at))}` : ''}: not JSON (${message})`);
  }
  const { starts, badNumber, duplicateKey } = scan(text);
  const place = lineColumns(text);
  if (badNumber)
    throw new CatalogueError(
      `${file}:${place(badNumber.offset)}: the number ${badNumber.token} cannot be stored as written (a double keeps integers within ±2^53 and about 17 significant digits)`,
    );
  if (duplicateKey)
    throw new CatalogueError(
      `${file}:${place(duplicateKey.offset)}: the key ${JSON.stringify(duplicateKey.key)} appears twice in one object`,
    );
  if (!isRecord(parsed))
    throw new CatalogueError(`${file}: expected an object with "categories" and "Characters"`);
  const extra = Object.keys(parsed).filter((k) => !(catalogueCollections as readonly string[]).includes(k));
  if (extra.length > 0) throw new CatalogueError(`${file}: unknown top-level key "${extra[0]}"`);
  const out: Partial<Catalogue> = {};
  for (const name of catalogueCollections) {
    const list = parsed[name];
    if (!Array.isArray(list)) throw new CatalogueError(`${file}: "${name}" must be a list of documents`);
    const where = (i: number) => `${file}:${place(starts[name]?.[i] ?? 0)}: ${name}[${i}]`;
    list.forEach((doc: unknown, i) => checkDocument(where(i), name, doc));
    checkIds(name, list as Record<string, unknown>[], where);
    out[name] = list as Record<string, unknown>[];
  }
  if (!options.allowEmpty)
    for (const name of catalogueCollections)
      if (out[name]?.length === 0)
        throw new CatalogueError(
          `${file}: "${name}" is empty: new installs would have no catalogue (--allow-empty pushes it anyway)`,
        );
  return out as Catalogue;
}

/**
 * Ids the app keys things by, on the documents it keeps: a character's id keys its started chat by its
 * integer value, so it must be a decimal integer the app can hold, once per catalogue; a category's id
 * once too.
 */
function checkIds(
  collection: CatalogueCollection,
  docs: readonly Record<string, unknown>[],
  where: (i: number) => string,
): void {
  const seen = new Map<string | number, number>();
  docs.forEach((doc, i) => {
    let key: string | number;
    let shown: string;
    if (collection === 'Characters') {
      if (doc['isVisible'] !== true) return;
      const id = String(doc['character_id']);
      shown = `character_id ${JSON.stringify(id)}`;
      key = /^[0-9]+$/.test(id) ? Number(id) : NaN;
      if (!Number.isSafeInteger(key))
        throw new CatalogueError(
          `${where(i)}: ${shown} is not a decimal integer of at most 2^53 (the app keys a started chat by it)`,
        );
    } else {
      if (doc['hide'] !== false) return;
      key = String(doc['id']);
      shown = `id ${JSON.stringify(key)}`;
    }
    const first = seen.get(key);
    if (first !== undefined)
      throw new CatalogueError(`${where(i)}: ${shown} is already used by ${collection}[${first}]`);
    seen.set(key, i);
  });
}

function checkDocument(where: string, collection: CatalogueCollection, doc: unknown): void {
  if (!isRecord(doc)) throw new CatalogueError(`${where}: a document must be an object`);
  const unknown = Object.keys(doc).find((k) => !knownFields[collection].includes(k));
  if (unknown !== undefined) throw new CatalogueError(`${where}: unknown field "${unknown}"`);
  const size = Buffer.byteLength(JSON.stringify(doc));
  if (size > maxDocumentBytes)
    throw new CatalogueError(
      `${where}: ${size} bytes, over Firestore's limit of ${maxDocumentBytes} per document`,
    );
  // Exactly what the app does with the document after reading it back.
  const cloud: CloudDocument = { id: where, field: (name) => readField(doc, name) };
  try {
    if (collection === 'Characters') characterFromDocument(cloud);
    else categoryFromDocument(cloud);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new CatalogueError(message.replace(`Document ${where}: `, `${where}: `));
  }
}
