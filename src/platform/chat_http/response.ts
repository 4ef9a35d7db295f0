// Reads a chat-completion response body; anything off the expected shape is a failed request.
import { isPlainObject } from '../../framework/json.ts';
import { z } from 'zod';
import { ChatHttpError } from './port.ts';
import type { ChatCompletionResponse, ChatCompletionResult } from './port.ts';

// Built on first use: building the schemas at load would add to the task that opens a chat.
let schema: ReturnType<typeof buildSchema> | undefined;

function buildSchema() {
  // No compiled parsers: the app's content security policy allows no eval, and zod's probe for it would
  // be reported as a violation.
  z.config({ jitless: true });
  const text = z
    .string()
    .nullish()
    .transform((v) => v ?? '');

  const message = z.object({ role: text, content: text });

  const choice = z.object({
    index: z.int(),
    message: message.nullish().transform((v) => v ?? null),
    finish_reason: z
      .string()
      .nullish()
      .transform((v) => v ?? null),
  });

  const usage = z.object({
    prompt_tokens: z.int(),
    completion_tokens: z
      .int()
      .nullish()
      .transform((v) => v ?? 0),
    total_tokens: z.int(),
  });

  const response = z.object({
    id: z.string(),
    object: z.string(),
    created: z.int(),
    choices: z.array(choice),
    usage: usage.nullish().transform((v) => v ?? null),
  });
  return response;
}

function describe(issues: z.ZodError['issues']): string {
  // Zod's messages name the expected and received types, never the values.
  return issues
    .slice(0, 3)
    .map((i) => `${i.path.length > 0 ? i.path.join('.') : '(body)'}: ${i.message}`)
    .join('; ');
}

export function parseChatCompletion(body: string): ChatCompletionResponse {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new ChatHttpError('response', 'chat completion response is not JSON');
  }
  if (!isPlainObject(json)) {
    throw new ChatHttpError('response', 'chat completion response is not a JSON object');
  }
  const parsed = (schema ??= buildSchema()).safeParse(json);
  if (!parsed.success) {
    throw new ChatHttpError(
      'response',
      `chat completion response malformed: ${describe(parsed.error.issues)}`,
    );
  }
  return parsed.data satisfies ChatCompletionResponse;
}

/** A choice without a message object gives no reply: there is no text to show or store for it. */
export function toResult(response: ChatCompletionResponse): ChatCompletionResult {
  const replies = response.choices.flatMap((c) => (c.message ? [c.message.content] : []));
  return { response, replies };
}
