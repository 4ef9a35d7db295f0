// The order of "Your Chats" after a return from a chat: the chat just left moves to the front.
import type { CharacterData } from '../database/entity.ts';
import { characterDataFromModel } from '../database/record_forms.ts';
import type { CharacterModel } from '../model/character_model.ts';

export function isStartedChatList(value: unknown): value is CharacterData[] {
  return Array.isArray(value);
}

/** The list with the first entry of that name in front; undefined when it is first already or absent. */
export function withChatInFront(
  list: readonly CharacterData[],
  name: string,
): readonly CharacterData[] | undefined {
  if (list.length === 0 || list[0]?.name === name) return undefined;
  const at = list.findIndex((d) => d.name === name);
  if (at < 0) return undefined;
  const moved = list[at] as CharacterData;
  return [moved, ...list.slice(0, at), ...list.slice(at + 1)];
}

/** The entry a return from "Top suggested" puts in front: no key and no started mark. */
function entryFromCatalogue(c: CharacterModel): CharacterData {
  return characterDataFromModel(c, undefined, '');
}

/**
 * Each entry of the character's name, in turn, replaced by a fresh catalogue entry in front: one list per
 * replacement, so every one is shown. Nothing when the list is empty or its first entry has the name.
 */
export function* catalogueEntriesInFront(
  list: readonly CharacterData[],
  character: CharacterModel,
): Generator<readonly CharacterData[]> {
  if (list.length === 0 || list[0]?.name === character.name) return;
  for (let i = 0; i < list.length; i++) {
    if (list[i]?.name !== character.name) continue;
    list = [entryFromCatalogue(character), ...list.slice(0, i), ...list.slice(i + 1)];
    yield list;
  }
}
