// Started-chat records, their chat-route texts, new messages and the message time text.
import type { CharacterModel } from '../model/character_model.ts';
import type { ChatArguments } from '../model/chat_arguments.ts';
import { characterDataShape, MessageData, type CharacterData } from './entity.ts';

/** The started-chat row key: the integer value of a catalogue id made of decimal digits only. */
export function startedChatKey(characterId: string): number {
  const n = /^[0-9]+$/.test(characterId) ? Number(characterId) : NaN;
  if (!Number.isSafeInteger(n))
    throw new RangeError(`Character id is not a usable integer: ${JSON.stringify(characterId)}`);
  return n;
}

/** A catalogue character as a started-chat record with the given key and started mark; flags become texts. */
export function characterDataFromModel(
  c: CharacterModel,
  id: number | undefined,
  chatStarted: string,
): CharacterData {
  const flag = (b: boolean): string => (b ? 'true' : 'false');
  return characterDataShape.make({
    id,
    characterId: c.characterId,
    description: c.description,
    image: c.image,
    defaultMessage: c.defaultMessage,
    name: c.name,
    categoryIds: c.categoryIds,
    suggested: flag(c.suggested),
    chatStarted,
    isVisible: flag(c.isVisible),
  });
}

export function startedChatFromCharacter(c: CharacterModel): CharacterData {
  return characterDataFromModel(c, startedChatKey(c.characterId), 'true');
}

/** From the chat route's texts; a missing entry or an id that is not an integer throws. */
export function startedChatFromArguments(args: Readonly<Record<string, string | undefined>>): CharacterData {
  const arg = (key: string): string => {
    const v = Object.hasOwn(args, key) ? args[key] : undefined;
    if (typeof v !== 'string') throw new Error(`Chat argument "${key}" is missing`);
    return v;
  };
  const characterId = arg('character_id');
  return characterDataShape.make({
    id: startedChatKey(characterId),
    characterId,
    description: arg('description'),
    image: arg('image'),
    defaultMessage: arg('default_message'),
    name: arg('name'),
    categoryIds: arg('category_ids'),
    suggested: arg('suggested'),
    chatStarted: 'true',
    isVisible: arg('isVisible'),
  });
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A new message of a chat, without a key yet, stamped with the local time text of `time`. */
export function newMessage(
  chat: { readonly characterName: string; readonly characterId: string },
  message: string,
  msgFrom: string,
  time: Date,
): MessageData {
  return new MessageData(
    undefined,
    chat.characterName,
    chat.characterId,
    message,
    msgFrom,
    formatLocalDateTime(time),
  );
}

/**
 * Local date-time as "2024-03-05 14:07:09.120", with no zone mark. A Date holds milliseconds only,
 * so the three microsecond digits appear only when a caller passes a non-zero value.
 */
export function formatLocalDateTime(date: Date, microseconds = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`Microseconds out of range: ${microseconds}`);
  }
  const y = date.getFullYear();
  const year = (y < 0 ? '-' : '') + pad(Math.abs(y), 4);
  const text =
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

/** A started chat's flags are already texts and pass through as stored. */
export function chatArgumentsFromCharacterData(d: CharacterData): ChatArguments {
  return {
    message: d.defaultMessage,
    name: d.name,
    character_id: d.characterId,
    description: d.description,
    image: d.image,
    category_ids: d.categoryIds,
    default_message: d.defaultMessage,
    suggested: d.suggested,
    isVisible: d.isVisible,
  };
}
