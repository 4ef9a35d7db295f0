import { fieldsFromJson, jsonOf, type RecordShape, type SpecFor } from './fields.ts';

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
    return jsonOf(characterModelShape.fields, this) as CharacterJson;
  }

  /** Rebuilds a record (without key) from its map; a missing key or a value of another type throws. */
  static fromJson(map: Readonly<Record<string, unknown>>): CharacterModel {
    return characterModelShape.make(fieldsFromJson(characterModelShape.fields, map));
  }
}

const characterModelFields = {
  id: 'key',
  characterId: 'text',
  description: 'text',
  image: 'text',
  defaultMessage: 'text',
  name: 'text',
  categoryIds: 'text',
  suggested: 'flag',
  isVisible: 'flag',
} as const satisfies SpecFor<CharacterModel>;

export const characterModelShape: RecordShape<typeof characterModelFields, CharacterModel> = {
  fields: characterModelFields,
  make: (f) =>
    new CharacterModel(
      f.id,
      f.characterId,
      f.description,
      f.image,
      f.defaultMessage,
      f.name,
      f.categoryIds,
      f.suggested,
      f.isVisible,
    ),
};
