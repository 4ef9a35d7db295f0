// The nine texts that carry a character to the chat route (a started chat's come from src/database).
import type { CharacterModel } from './character_model.ts';

export const chatArgumentKeys = [
  'message',
  'name',
  'character_id',
  'description',
  'image',
  'category_ids',
  'default_message',
  'suggested',
  'isVisible',
] as const;

export type ChatArgumentKey = (typeof chatArgumentKeys)[number];
export type ChatArguments = Record<ChatArgumentKey, string>;

export function chatArgumentsFromCharacter(c: CharacterModel): ChatArguments {
  return {
    message: c.defaultMessage,
    name: c.name,
    character_id: c.characterId,
    description: c.description,
    image: c.image,
    category_ids: c.categoryIds,
    default_message: c.defaultMessage,
    suggested: c.suggested ? 'true' : 'false',
    isVisible: c.isVisible ? 'true' : 'false',
  };
}
