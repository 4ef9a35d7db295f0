// Catalogue documents from the cloud into records, and the request document going the other way.
import { InexactInteger, type CloudDocument, type FieldValue } from '../platform/cloud/port.ts';
import { CategoriesModel } from './categories_model.ts';
import { CharacterModel } from './character_model.ts';

export const charactersCollection = 'Characters';
export const categoriesCollection = 'categories';
export const requestsCollection = 'requested characters';

/** The cloud field each character record field is read from, in the order they are read. */
export const characterFields = {
  isVisible: 'isVisible',
  characterId: 'character_id',
  description: 'description',
  image: 'image',
  defaultMessage: 'default_message',
  name: 'name',
  categoryIds: 'category_ids',
  suggested: 'suggested',
} as const;

/** The cloud field each category record field is read from, in the order they are read. */
export const categoryFields = { hide: 'hide', id: 'id', name: 'name' } as const;

function fail(doc: CloudDocument, name: string, wanted: string, got: FieldValue): never {
  throw new TypeError(`Document ${doc.id}: field "${name}" must be ${wanted}, got ${got.kind}`);
}

function text(doc: CloudDocument, name: string): string {
  const v = doc.field(name);
  return v.kind === 'string' ? v.value : fail(doc, name, 'text', v);
}

function flag(doc: CloudDocument, name: string): boolean {
  const v = doc.field(name);
  return v.kind === 'boolean' ? v.value : fail(doc, name, 'a boolean', v);
}

/** Told of what a conversion left out while keeping the record. */
export type ConversionWarning = (text: string) => void;

/**
 * The compact JSON text of the field's value. Only values that JSON can carry as they are pass: NaN, the
 * infinities, timestamps, geo points, references, bytes and anything else that would turn into text or null
 * fail the document instead of silently matching no category. An entry of the list that is an integer
 * a number cannot hold exactly is left out with a warning: kept, it would name another category.
 */
function jsonText(doc: CloudDocument, name: string, warn: ConversionWarning): string {
  const v = doc.field(name);
  if (v.kind === 'missing') fail(doc, name, 'present', v);
  let value = v.kind === 'null' ? null : v.value;
  if (Array.isArray(value) && value.some((item) => item instanceof InexactInteger)) {
    const inexact = value.filter((item): item is InexactInteger => item instanceof InexactInteger);
    warn(
      `Document ${doc.id}: field "${name}" holds ${inexact.map((i) => i.text).join(', ')}, beyond the integers ` +
        'the app keeps exactly; the character is kept without that id',
    );
    value = value.filter((item) => !(item instanceof InexactInteger));
  }
  const problem = withoutJsonForm(value, []);
  if (problem) throw new TypeError(`Document ${doc.id}: field "${name}" has no JSON form (${problem})`);
  return JSON.stringify(value);
}

/** Why a value has no faithful JSON form, or undefined when it has one. */
function withoutJsonForm(value: unknown, path: unknown[]): string | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : String(value);
  if (typeof value !== 'object') return typeof value;
  if (path.includes(value)) return 'a cycle';
  const inner = [...path, value];
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = withoutJsonForm(item, inner);
      if (problem) return problem;
    }
    return undefined;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value.constructor?.name || 'an object';
  for (const item of Object.values(value)) {
    const problem = withoutJsonForm(item, inner);
    if (problem) return problem;
  }
  return undefined;
}

/** A visible character becomes a record without key; an invisible one gives undefined; a bad field throws. */
export function characterFromDocument(
  doc: CloudDocument,
  warn: ConversionWarning = () => undefined,
): CharacterModel | undefined {
  const f = characterFields;
  if (!flag(doc, f.isVisible)) return undefined;
  const characterId = text(doc, f.characterId);
  const description = text(doc, f.description);
  const image = text(doc, f.image);
  const defaultMessage = text(doc, f.defaultMessage);
  const name = text(doc, f.name);
  const categoryIds = jsonText(doc, f.categoryIds, warn);
  const suggested = flag(doc, f.suggested);
  const isVisible = flag(doc, f.isVisible);
  return new CharacterModel(
    undefined,
    characterId,
    description,
    image,
    defaultMessage,
    name,
    categoryIds,
    suggested,
    isVisible,
  );
}

/**
 * The integer a character's id keys its started chat by, or undefined when the id cannot: a decimal
 * integer of at most 2^53, so that no two ids name one chat without being the same number.
 */
export function characterKey(characterId: string): number | undefined {
  if (!/^[0-9]+$/.test(characterId)) return undefined;
  const key = Number(characterId);
  return Number.isSafeInteger(key) ? key : undefined;
}

/** A shown category becomes a record without key; a hidden one gives undefined; a bad field throws. */
export function categoryFromDocument(doc: CloudDocument): CategoriesModel | undefined {
  const f = categoryFields;
  if (flag(doc, f.hide)) return undefined;
  const id = text(doc, f.id);
  const name = text(doc, f.name);
  return new CategoriesModel(undefined, id, name, flag(doc, f.hide));
}

/** The document added for one request: the three texts exactly as typed. */
export function requestDocument(
  name: string,
  email: string,
  characterDescription: string,
): { name: string; email: string; character_description: string } {
  return { name, email, character_description: characterDescription };
}
