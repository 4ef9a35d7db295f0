// The request with earlier turns: the chat's newest stored messages before today's prompt, read with one
// bounded query and cut to the contract's budget, whole messages only, the oldest dropped first.
import { bodyWithTurns, laterBodyMaxBytes, memoryLimits } from '../contract/relay_body_turns.ts';
import type { MemoryTurn } from '../contract/relay_body_turns.ts';
import type { MessageDao } from '../database/message_dao.ts';
import type { Logger } from '../framework/logger.ts';
import { findStoredTurns } from '../database/message_pages.ts';
import type { ChatCompletionRequest } from '../platform/chat_http/port.ts';
import { buildPrompt } from './reply_request.ts';

/** A stored message as the turns need it. */
export interface StoredTurn {
  readonly message: string;
  readonly msgFrom: string;
}

const roleOf = (msgFrom: string): MemoryTurn['role'] => (msgFrom === 'GPT' ? 'assistant' : 'user');

/**
 * The stored messages, newest first, less each user message that no reply follows: the one being answered
 * now, and any left unanswered before it (they may be asked again later). The turns then never hold two
 * user turns in a row, nor today's message twice when an earlier one is retried.
 */
export function answeredOnly(newestFirst: readonly StoredTurn[]): StoredTurn[] {
  return newestFirst.filter(
    (row, i) =>
      roleOf(row.msgFrom) === 'assistant' || roleOf(newestFirst[i - 1]?.msgFrom ?? '') === 'assistant',
  );
}

/**
 * Earlier turns, oldest first, from stored messages newest first. `reachedStart`: the rows go back to the
 * chat's first message, so the opening message, the character's first turn, may come before them.
 */
export function memoryTurns(
  newestFirst: readonly StoredTurn[],
  reachedStart: boolean,
  opening: string,
): MemoryTurn[] {
  const turns: MemoryTurn[] = [];
  let chars = 0;
  const fits = (text: string): boolean =>
    turns.length < memoryLimits.turns && chars + text.length <= memoryLimits.chars;
  for (const row of newestFirst) {
    if (!fits(row.message)) return turns.reverse();
    chars += row.message.length;
    turns.push({ role: roleOf(row.msgFrom), content: row.message });
  }
  if (reachedStart && opening !== '' && fits(opening)) turns.push({ role: 'assistant', content: opening });
  return turns.reverse();
}

/**
 * Today's request with the turns before its prompt and "stream" as asked; the oldest turns go until it fits
 * the relay's bound (the turns give way before the prompt does).
 */
export function requestWithTurns(
  prompt: string,
  turns: readonly MemoryTurn[],
  stream: boolean,
): ChatCompletionRequest {
  let kept = turns;
  const encoder = new TextEncoder();
  let body = bodyWithTurns(prompt, kept, stream);
  while (kept.length > 0 && encoder.encode(JSON.stringify(body)).length > laterBodyMaxBytes) {
    kept = kept.slice(1);
    body = bodyWithTurns(prompt, kept, stream);
  }
  return body as unknown as ChatCompletionRequest;
}

export interface MemoryAsk {
  readonly dao: MessageDao;
  readonly characterId: string;
  readonly characterName: string;
  /** The route's opening message ('' for none). */
  readonly opening: string;
  /** The user's message as typed. */
  readonly message: string;
  readonly stream: boolean;
  readonly logger: Logger;
}

/** The request for one message with memory on; without earlier turns when the history cannot be read. */
export async function buildMemoryRequest(ask: MemoryAsk): Promise<ChatCompletionRequest> {
  const prompt = buildPrompt(ask.message, ask.characterName);
  try {
    return await withStoredTurns(ask, prompt);
  } catch (e) {
    ask.logger.error('Earlier turns could not be read:', e);
    return requestWithTurns(prompt, [], ask.stream);
  }
}

async function withStoredTurns(ask: MemoryAsk, prompt: string): Promise<ChatCompletionRequest> {
  // One row more than the turns: the message being answered is stored by now, and is not one of them.
  const limit = memoryLimits.turns + 1;
  const rows = await findStoredTurns(ask.dao, ask.characterId, limit);
  return requestWithTurns(
    prompt,
    memoryTurns(answeredOnly(rows), rows.length < limit, ask.opening),
    ask.stream,
  );
}
