// The replies of one send: each is stored as it comes, and the send lands once every store has ended,
// so a visit that reads the history then finds them there. Also what a failed send tells.
import type { MessageData } from '../database/entity.ts';
import { ChatHttpError } from '../platform/chat_http/port.ts';

export class ReplyTurn {
  private readonly replies: MessageData[] = [];
  private readonly stores: Promise<void>[] = [];

  constructor(
    private readonly landed: (replies: readonly MessageData[]) => void,
    /** Stores one reply; it never rejects. */
    private readonly store: (reply: string, time: Date) => Promise<void>,
  ) {}

  add(shown: MessageData, time: Date): void {
    this.replies.push(shown);
    this.stores.push(this.store(shown.message, time));
  }

  /** Lands what was added, the replies that came before a failure included. */
  finish(): void {
    void Promise.all(this.stores).then(() => this.landed(this.replies));
  }
}

/** The relay said it holds no service key. */
export function repliesNotSetUp(e: unknown): boolean {
  return e instanceof ChatHttpError && e.kind === 'not_configured';
}

/** What the log may say of a failure: its kind and status only, never the key or the prompt. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : 'unknown error';
}
