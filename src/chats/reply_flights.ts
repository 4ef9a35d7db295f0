// Replies on their way, by character, across visits: a request outlives the chat screen that sent it.
import type { MessageData } from '../database/entity.ts';

export interface ReplyLanding {
  readonly characterId: string;
  /** The replies the request brought, once their stores have settled; none when it failed. */
  readonly replies: readonly MessageData[];
  /** Who sent the request. */
  readonly sender: object;
}

export class ReplyFlights {
  private readonly pending = new Map<string, number>();
  private readonly listeners = new Set<(landing: ReplyLanding) => void>();

  inFlight(characterId: string): boolean {
    return (this.pending.get(characterId) ?? 0) > 0;
  }

  /** Marks one request as on its way; the returned call (once) says it landed. */
  start(characterId: string, sender: object): (replies: readonly MessageData[]) => void {
    this.pending.set(characterId, (this.pending.get(characterId) ?? 0) + 1);
    let landed = false;
    return (replies) => {
      if (landed) return;
      landed = true;
      const left = (this.pending.get(characterId) ?? 1) - 1;
      if (left > 0) this.pending.set(characterId, left);
      else this.pending.delete(characterId);
      for (const listener of [...this.listeners]) listener({ characterId, replies, sender });
    };
  }

  /** Returns the unsubscribe. */
  onLanding(listener: (landing: ReplyLanding) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The replies of another visit that `list` does not show yet: the history may have read them already.
 * Matched by author, text and time (to the millisecond), each shown entry at most once.
 */
export function notYetShown(list: readonly MessageData[], replies: readonly MessageData[]): MessageData[] {
  const matched = new Set<MessageData>();
  const missing: MessageData[] = [];
  for (const reply of replies) {
    let known: MessageData | undefined;
    // The replies are among the newest entries.
    for (let i = list.length - 1; i >= 0 && !known; i--) {
      const m = list[i];
      if (
        m &&
        !matched.has(m) &&
        m.msgFrom === reply.msgFrom &&
        m.message === reply.message &&
        m.time === reply.time
      )
        known = m;
    }
    if (known) matched.add(known);
    else missing.push(reply);
  }
  return missing;
}
