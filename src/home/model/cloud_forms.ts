// Catalogue documents from the cloud into records, and the request document going the other way.
import type { CloudDocument, FieldValue } from '../../platform/cloud/port.ts';
import { CategoriesModel } from './categories_model.ts';
import { CharacterModel } from './character_model.ts';

export const charactersCollection = 'Characters';
export const categoriesCollection = 'categories';
export const requestsCollection = 'requested characters';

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

/** The compact JSON text of the field's value, whatever its kind, as long as it has one. */
function jsonText(doc: CloudDocument, name: string): string {
  const v = doc.field(name);
  if (v.kind === 'missing') fail(doc, name, 'present', v);
  let json: string | undefined;
  try {
    json = JSON.stringify(v.kind === 'null' ? null : v.value) as string | undefined;
  } catch (e) {
    throw new TypeError(`Document ${doc.id}: field "${name}" has no JSON form (${String(e)})`);
  }
  if (typeof json !== 'string') throw new TypeError(`Document ${doc.id}: field "${name}" has no JSON form`);
  return json;
}

/** A visible character becomes a record without key; an invisible one gives undefined; a bad field throws. */
export function characterFromDocument(doc: CloudDocument): CharacterModel | undefined {
  if (!flag(doc, 'isVisible')) return undefined;
  const characterId = text(doc, 'character_id');
  const description = text(doc, 'description');
  const image = text(doc, 'image');
  const defaultMessage = text(doc, 'default_message');
  const name = text(doc, 'name');
  const categoryIds = jsonText(doc, 'category_ids');
  const suggested = flag(doc, 'suggested');
  const isVisible = flag(doc, 'isVisible');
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

/** A shown category becomes a record without key; a hidden one gives undefined; a bad field throws. */
export function categoryFromDocument(doc: CloudDocument): CategoriesModel | undefined {
  if (flag(doc, 'hide')) return undefined;
  const id = text(doc, 'id');
  const name = text(doc, 'name');
  return new CategoriesModel(undefined, id, name, flag(doc, 'hide'));
}

/** The document added for one request: the three texts exactly as typed. */
export function requestDocument(
  name: string,
  email: string,
  characterDescription: string,
): { name: string; email: string; character_description: string } {
  return { name, email, character_description: characterDescription };
}
