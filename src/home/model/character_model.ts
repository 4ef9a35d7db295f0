import { readBoolean, readText } from './json_fields.ts';

/** The map form of a character: content only, so records that differ only in key compare equal. */
export type CharacterJson = {
  characterId: string;
  description: string;
  image: string;
  defaultMessage: string;
  name: string;
  categoryIds: string;
  suggested: boolean;
  isVisible: boolean;
};

export class CharacterModel {
  constructor(
    readonly id: number | undefined,
    readonly characterId: string,
    readonly description: string,
    readonly image: string,
    readonly defaultMessage: string,
    readonly name: string,
    /** Compact JSON text of the category ids; never decoded. */
    readonly categoryIds: string,
    readonly suggested: boolean,
    readonly isVisible: boolean,
  ) {}

  toJson(): CharacterJson {
    return {
      characterId: this.characterId,
      description: this.description,
      image: this.image,
      defaultMessage: this.defaultMessage,
      name: this.name,
      categoryIds: this.categoryIds,
      suggested: this.suggested,
      isVisible: this.isVisible,
    };
  }

  /** Rebuilds a record (without key) from its map; a missing key or a value of another type throws. */
  static fromJson(map: Readonly<Record<string, unknown>>): CharacterModel {
    return new CharacterModel(
      undefined,
      readText(map, 'characterId'),
      readText(map, 'description'),
      readText(map, 'image'),
      readText(map, 'defaultMessage'),
      readText(map, 'name'),
      readText(map, 'categoryIds'),
      readBoolean(map, 'suggested'),
      readBoolean(map, 'isVisible'),
    );
  }
}
