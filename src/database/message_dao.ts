// The one data-access object of the local database. Every operation is queued on the shared
// connection when called, so operations run in the order issued even when nobody awaits them.
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';
import type { SqlRows } from '../platform/sqlite/port.ts';
import type { CharacterData, MessageData } from './entity.ts';

export abstract class MessageDao {
  /** The messages of one character, oldest first. */
  abstract findMessageDataByName(characterId: string): Promise<MessageData[]>;
  /**
   * Up to `limit` messages of one character, newest first: those with a key below `beforeId` (all when
   * null), as compact rows in MessageData's column order.
   */
  abstract findMessagePageByName(
    characterId: string,
    beforeId: number | null,
    limit: number,
  ): Promise<SqlRows>;
  /** Stores one message (a record without a key gets the next key). */
  abstract insertMessageData(message: MessageData): Promise<void>;
  /**
   * Removes one stored message: the row with its key, or for a record without one the newest row of its
   * character with the same text, author mark and time.
   */
  abstract deleteMessageData(message: MessageData): Promise<void>;
  /** Every started chat, by ascending key (the numeric character id). */
  abstract findAllCharacterData(): Promise<CharacterData[]>;
  /** Stores one started chat, replacing the row with the same key. */
  abstract insertCharacterModel(character: CharacterData): Promise<void>;
  /** The cached catalogue characters in insertion order. */
  abstract findCharacterListFull(): Promise<CharacterModel[]>;
  /** The picture link and suggested flag of every cached catalogue character, in insertion order. */
  abstract findCataloguePictures(): Promise<{ image: string; suggested: boolean }[]>;
  /** Stores one catalogue character. */
  abstract insertCharacterModelData(character: CharacterModel): Promise<void>;
  /** Stores the characters in one transaction: all of them or none. An empty list runs nothing. */
  abstract insertCharacterListFull(characters: readonly CharacterModel[]): Promise<void>;
  /** Empties the catalogue characters (keys keep rising afterwards). */
  abstract deleteAllCharacter(): Promise<void>;
  /** The cached categories in insertion order. */
  abstract findAllCategories(): Promise<CategoriesModel[]>;
  /** Stores the categories in one transaction: all of them or none. An empty list runs nothing. */
  abstract insertCategories(categories: readonly CategoriesModel[]): Promise<void>;
  /** Empties the cached categories. */
  abstract deleteAllCategories(): Promise<void>;
}
