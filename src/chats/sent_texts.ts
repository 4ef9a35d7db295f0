// This visit's sends as typed: the bubbles show them trimmed, a retry asks with the typed text, and a
// second tap before the field is cleared must not send the same text again.
import type { MessageData } from '../database/entity.ts';

export class SentTexts {
  private readonly typed = new WeakMap<MessageData, string>();
  /** The text of the last send while it still waits in the field to be cleared. */
  private pending: { readonly text: string } | undefined;

  /** Whether `text` is the last send's, still waiting in the field. */
  private waitsToClear(text: string): boolean {
    return this.pending?.text === text;
  }

  /** What a tap sends of the field's text: it trimmed, or nothing for a blank text or the last send's. */
  toSend(typed: string): string | undefined {
    // A reply faster than the field's clear must not let a second tap send the same text again.
    if (this.waitsToClear(typed)) return undefined;
    const trimmed = typed.trim();
    return trimmed === '' ? undefined : trimmed;
  }

  /** Records a send shown as `shown`; the returned function ends its wait in the field. */
  sent(shown: MessageData, typed: string): () => void {
    this.typed.set(shown, typed);
    const pending = { text: typed };
    this.pending = pending;
    return () => {
      if (this.pending === pending) this.pending = undefined;
    };
  }

  /** `to` shows again what `from` showed, typed the same. */
  moved(from: MessageData, to: MessageData): void {
    this.typed.set(to, this.typedOf(from));
  }

  /** The text as typed, for a message of this visit; the shown text otherwise. */
  typedOf(message: MessageData): string {
    return this.typed.get(message) ?? message.message;
  }
}
