// How a reply is asked for: today's single prompt, or with the chat's earlier turns, and whole or streamed.
import type { MessageDao } from '../database/message_dao.ts';
import type { Logger } from '../framework/logger.ts';
import type { ChatClient, ChatCompletionRequest } from '../platform/chat_http/port.ts';
import { buildMemoryRequest } from './memory_request.ts';
import { buildPrompt, buildReplyRequest, buildStreamedRequest } from './reply_request.ts';

export interface ReplyOptions {
  /** The request carries the chat's earlier turns. */
  readonly memory: boolean;
  /** The reply is read as it is written. */
  readonly stream: boolean;
}

export const repliesAsBefore: ReplyOptions = { memory: false, stream: false };

export interface ReplyAsk {
  readonly options: ReplyOptions;
  /** As typed. */
  readonly message: string;
  readonly characterName: string;
  readonly characterId: string;
  /** The route's opening message ('' for none). */
  readonly opening: string;
  readonly database: () => Promise<MessageDao>;
  /** The store of the message just sent, read once the database is open. */
  readonly userStored: () => Promise<void>;
  /** The text so far of a streamed reply. */
  readonly onText: (text: string) => void;
  readonly logger: Logger;
}

/** Today's request, or its streamed form when a stream is asked for. */
function plainRequest(ask: ReplyAsk): ChatCompletionRequest {
  const prompt = buildPrompt(ask.message, ask.characterName);
  return ask.options.stream ? buildStreamedRequest(prompt) : buildReplyRequest(prompt);
}

/** The request with earlier turns. */
async function requestWithTurns(ask: ReplyAsk): Promise<ChatCompletionRequest> {
  const { stream } = ask.options;
  // A database that would not open keeps no turns; the reply is asked for without them.
  const dao = await ask.database().catch(() => undefined);
  if (!dao) return plainRequest(ask);
  // Issued right after this request began; its row is then the newest, and not an earlier turn.
  await ask.userStored();
  const { characterId, characterName, opening, message, logger } = ask;
  return buildMemoryRequest({ dao, characterId, characterName, opening, message, stream, logger });
}

/** The reply texts: the choices of a whole answer, or the one text of a stream at its finish event. */
export async function askForReply(client: ChatClient, ask: ReplyAsk): Promise<string[]> {
  // Without earlier turns the request goes out in this task, as it always did.
  const request = ask.options.memory ? await requestWithTurns(ask) : plainRequest(ask);
  if (ask.options.stream && client.chatCompletionStream)
    return [await client.chatCompletionStream(request, ask.onText)];
  return (await client.chatCompletion(request)).replies;
}
