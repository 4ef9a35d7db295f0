// The one request sent per user message: a fixed instruction around the message, naming the character.
import type { ChatCompletionRequest } from '../platform/chat_http/port.ts';

/** The message and the name go in verbatim; only the JSON encoding of the body escapes anything. */
export function buildPrompt(message: string, characterName: string): string {
  return (
    'Users message is <' +
    message +
    ">. Let's assume you are <" +
    characterName +
    "> talking to the user. Need responses for the user' statement that will mimic the character as much as possible. Need only one reply. Do not mention your character name in the reply."
  );
}

/** Field order matters: the body is serialised in this order. */
export function buildReplyRequest(prompt: string): ChatCompletionRequest {
  return {
    model: 'gpt-3.5-turbo',
    messages: [{ role: 'user', content: prompt }],
    temperature: 0.2,
    top_p: 1.0,
    n: 1,
    stream: false,
    stop: null,
    max_tokens: 2000,
    presence_penalty: 0.0,
    frequency_penalty: 0.0,
    user: '',
  };
}

/** The body as it goes on the wire: compact JSON. */
export function buildRequestBody(prompt: string): string {
  return JSON.stringify(buildReplyRequest(prompt));
}
