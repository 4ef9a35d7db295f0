// Records of the local tables that have no cloud form of their own.
import { fieldNames, type RecordShape, type SpecFor } from '../model/fields.ts';

export class MessageData {
  constructor(
    readonly id: number | undefined,
    readonly characterName: string,
    readonly characterId: string,
    readonly message: string,
    readonly msgFrom: string,
    readonly time: string,
  ) {}
}

/** A started chat: its flags are the texts "true"/"false", kept as written. */
export class CharacterData {
  constructor(
    readonly id: number | undefined,
    readonly characterId: string,
    readonly description: string,
    readonly image: string,
    readonly defaultMessage: string,
    readonly name: string,
    readonly categoryIds: string,
    readonly suggested: string,
    readonly chatStarted: string,
    readonly isVisible: string,
  ) {}
}

const messageDataFields = {
  id: 'key',
  characterName: 'text',
  characterId: 'text',
  message: 'text',
  msgFrom: 'text',
  time: 'text',
} as const satisfies SpecFor<MessageData>;

export const messageDataShape: RecordShape<typeof messageDataFields, MessageData> = {
  fields: messageDataFields,
  make: (f) => new MessageData(f.id, f.characterName, f.characterId, f.message, f.msgFrom, f.time),
};

/** MessageData's columns in table order, the key first: every query and staged row follows this list. */
export const messageDataColumns = fieldNames(messageDataFields);
/** The same without the key: what a message brings of its own (all text). */
export const messageTextColumns = messageDataColumns.filter(
  (c): c is Exclude<typeof c, 'id'> => messageDataFields[c] !== 'key',
);

const characterDataFields = {
  id: 'key',
  characterId: 'text',
  description: 'text',
  image: 'text',
  defaultMessage: 'text',
  name: 'text',
  categoryIds: 'text',
  suggested: 'text',
  chatStarted: 'text',
  isVisible: 'text',
} as const satisfies SpecFor<CharacterData>;

export const characterDataShape: RecordShape<typeof characterDataFields, CharacterData> = {
  fields: characterDataFields,
  make: (f) =>
    new CharacterData(
      f.id,
      f.characterId,
      f.description,
      f.image,
      f.defaultMessage,
      f.name,
      f.categoryIds,
      f.suggested,
      f.chatStarted,
      f.isVisible,
    ),
};
