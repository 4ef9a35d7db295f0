// What a chat route must carry to open a conversation.
export interface ChatRouteIdentity {
  readonly name: string;
  /** The opening line; empty when the character has none. */
  readonly message: string;
  readonly characterId: string;
}

export function chatRouteIdentity(p: Readonly<Record<string, string>>): ChatRouteIdentity {
  const name = p['name'];
  const message = p['message'];
  const id = p['character_id'];
  if (name === undefined || message === undefined || id === undefined) {
    throw new Error('The chat route needs "name", "message" and "character_id".');
  }
  return { name, message, characterId: id };
}
