// Checks a catalogue file before anything is written: valid UTF-8, JSON without integers that would
// change on the way, and every document accepted by the app's own conversion. Errors name the file and
// the place in it.
import {
  categoriesCollection,
  categoryFields,
  categoryFromDocument,
  characterFields,
  characterKey,
  characterFromDocument,
  charactersCollection,
} from '../src/model/cloud_forms.ts';
import { readField } from '../src/platform/cloud/field_value.ts';
import type { CloudDocument } from '../src/platform/cloud/port.ts';
import { invalidUtf8At, lineColumn, lineColumns, scan } from './catalogue_text.ts';

export const catalogueCollections = [categoriesCollection, charactersCollection] as const;
export type CatalogueCollection = (typeof catalogueCollections)[number];

export type Catalogue = Record<CatalogueCollection, Record<string, unknown>[]>;

/** The fields the app's conversion reads; any other is a typing error in the file. */
const knownFields: Record<CatalogueCollection, readonly string[]> = {
  [categoriesCollection]: Object.values(categoryFields),
  [charactersCollection]: Object.values(characterFields),
};

/** Firestore's own limit for one document, counted here as its JSON text (a close upper estimate). */
export const maxDocumentBytes = 1_048_576;

export class CatalogueError extends Error {}

/** How many of a file's errors one run reports; the rest are counted. */
export const maxReportedErrors = 20;

/** The errors of one file, all of them found in one run, thrown together. */
class Problems {
  readonly found: string[] = [];
  /** Runs one check; its CatalogueError is noted and the checks go on. */
  check(run: () => void): void {
    try {
      run();
    } catch (e) {
      if (!(e instanceof CatalogueError)) throw e;
      this.found.push(e.message);
    }
  }
  throwAny(): void {
    const n = this.found.length;
    if (n === 0) return;
    const shown = this.found.slice(0, maxReportedErrors);
    if (n > maxReportedErrors) shown.push(`… and ${n - maxReportedErrors} more (${n} errors in all)`);
    throw new CatalogueError(shown.join('\n'));
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads and checks a catalogue file's bytes. Throws a CatalogueError naming the file and the place of each
 * problem (one line each, at most maxReportedErrors); nothing about the file is guessed or repaired.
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
  const problems = new Problems();
  for (const name of catalogueCollections) {
    const list = parsed[name];
    if (!Array.isArray(list)) {
      problems.found.push(`${file}: "${name}" must be a list of documents`);
      continue;
    }
    const where = (i: number) => `${file}:${place(starts[name]?.[i] ?? 0)}: ${name}[${i}]`;
    list.forEach((doc: unknown, i) => problems.check(() => checkDocument(where(i), name, doc)));
    checkIds(name, list as Record<string, unknown>[], where, problems);
    out[name] = list as Record<string, unknown>[];
  }
  if (!options.allowEmpty)
    for (const name of catalogueCollections) {
      const docs = out[name] ?? [];
      const why =
        docs.length === 0
          ? 'is empty'
          : docs.some((d) => shows(name, d))
            ? undefined
            : `has nothing to show (${name === charactersCollection ? 'no visible character' : 'no shown category'})`;
      if (why)
        problems.found.push(
          `${file}: "${name}" ${why}: new installs would have no catalogue (--allow-empty pushes it anyway)`,
        );
    }
  problems.throwAny();
  return out as Catalogue;
}

/** Whether the app shows the document: a visible character, a category not hidden. */
const shows = (collection: CatalogueCollection, doc: Record<string, unknown>): boolean =>
  collection === charactersCollection
    ? doc[characterFields.isVisible] === true
    : doc[categoryFields.hide] === false;

/**
 * Ids the app keys things by, on the documents it keeps: a character's id keys its started chat by its
 * integer value, so it must be a decimal integer the app can hold, once per catalogue; a category's id
 * once too.
 */
function checkIds(
  collection: CatalogueCollection,
  docs: readonly Record<string, unknown>[],
  where: (i: number) => string,
  problems: Problems,
): void {
  const seen = new Map<string | number, number>();
  docs.forEach((doc, i) =>
    problems.check(() => {
      if (!isRecord(doc)) return; // said by checkDocument
      if (!shows(collection, doc)) return;
      let key: string | number;
      let shown: string;
      if (collection === charactersCollection) {
        const id = String(doc[characterFields.characterId]);
        shown = `${characterFields.characterId} ${JSON.stringify(id)}`;
        const usable = characterKey(id);
        if (usable === undefined)
          throw new CatalogueError(
            `${where(i)}: ${shown} is not a decimal integer of at most 2^53 (the app keys a started chat by it)`,
          );
        key = usable;
      } else {
        key = String(doc[categoryFields.id]);
        shown = `${categoryFields.id} ${JSON.stringify(key)}`;
      }
      const first = seen.get(key);
      if (first !== undefined)
        throw new CatalogueError(`${where(i)}: ${shown} is already used by ${collection}[${first}]`);
      seen.set(key, i);
    }),
  );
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
    if (collection === charactersCollection) characterFromDocument(cloud);
    else categoryFromDocument(cloud);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new CatalogueError(message.replace(`Document ${where}: `, `${where}: `));
  }
}
