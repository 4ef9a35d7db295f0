// Small shared records for tests: a few characters, categories and the chat texts built from them.
import type { CharacterData } from '../database/entity.ts';
import { characterDataFromModel } from '../database/record_forms.ts';
import { CategoriesModel } from '../model/categories_model.ts';
import { CharacterModel } from '../model/character_model.ts';
import type { ChatArguments } from '../model/chat_arguments.ts';

export interface CharacterFields {
  characterId?: string;
  description?: string;
  image?: string;
  defaultMessage?: string;
  name?: string;
  categoryIds?: string;
  suggested?: boolean;
  isVisible?: boolean;
}

/** A catalogue character without key; unset fields get plain values derived from the id. */
export function character(fields: CharacterFields = {}): CharacterModel {
  const id = fields.characterId ?? '1';
  return new CharacterModel(
    undefined,
    id,
    fields.description ?? `About ${id}`,
    fields.image ?? `/demo/pictures/${id}.svg`,
    fields.defaultMessage ?? `Hello from ${id}`,
    fields.name ?? `Character ${id}`,
    fields.categoryIds ?? '["1"]',
    fields.suggested ?? false,
    fields.isVisible ?? true,
  );
}

export function category(id: string, name = `Category ${id}`): CategoriesModel {
  return new CategoriesModel(undefined, id, name, false);
}

/** The started-chat row a chat with `c` writes. */
export function startedChat(c: CharacterModel, chatStarted = 'true'): CharacterData {
  return characterDataFromModel(c, Number(c.characterId), chatStarted);
}

/** Names chosen for the search cases: prefix, case and a name that only contains the query. */
export const anna = character({ characterId: '1', name: 'Anna', categoryIds: '["1"]', suggested: true });
export const hannah = character({ characterId: '2', name: 'Hannah', categoryIds: '["12"]' });
export const anton = character({
  characterId: '3',
  name: 'anton',
  categoryIds: '["2","12"]',
  suggested: true,
});

/** Chat texts with the characters the route must carry unchanged. */
export const trickyChatArguments: ChatArguments = {
  message: 'Hello, I am Ada.',
  name: 'Ada & "Lovelace" = ✓',
  character_id: '12',
  description: 'Line one\nline two',
  image: '/demo/pictures/ada_lovelace.svg',
  category_ids: '["3","12"]',
  default_message: 'Hello, I am Ada.',
  suggested: 'true',
  isVisible: 'true',
};
