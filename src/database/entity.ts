// Records of the local tables that have no cloud form of their own.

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
