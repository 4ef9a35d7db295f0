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
}
