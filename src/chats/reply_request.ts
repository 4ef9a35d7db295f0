// The one request sent per user message: a fixed instruction around the message, naming the character. The
// prompt and the body are the relay contract's own, so what the app sends is what the relay accepts.
import { appPrompt, bodyV1 } from '../contract/app_prompt.ts';
import { streamedBody } from '../contract/relay_body_turns.ts';
import type { ChatCompletionRequest } from '../platform/chat_http/port.ts';

export function buildPrompt(message: string, characterName: string): string {
  return appPrompt(message, characterName);
}

export function buildReplyRequest(prompt: string): ChatCompletionRequest {
  return bodyV1(prompt);
}

/** The same request with the reply read as a stream. */
export function buildStreamedRequest(prompt: string): ChatCompletionRequest {
  return streamedBody(prompt);
}

/** The body as it goes on the wire: compact JSON. */
export function buildRequestBody(prompt: string): string {
  return JSON.stringify(buildReplyRequest(prompt));
}
