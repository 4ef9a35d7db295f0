// Reads a chat-completion response body; anything off the expected shape is a failed request.
import { isPlainObject, parseJson, readShape } from '../../contract/json_shape.ts';
import type { ShapeReader } from '../../contract/json_shape.ts';
import { ChatHttpError } from './port.ts';
import type {
  ChatCompletionChoice,
  ChatCompletionMessage,
  ChatCompletionResponse,
  ChatCompletionResult,
  ChatCompletionUsage,
} from './port.ts';

// Fields the app does not use are left out of what it keeps; fields it uses are all read, so that every
// fault is reported, not only the first.

function message(r: ShapeReader, path: string, value: unknown): ChatCompletionMessage | undefined {
  const m = r.object(path, value);
  if (!m) return undefined;
  const role = r.nullish(m['role'], '', (v) => r.string(`${path}.role`, v));
  const content = r.nullish(m['content'], '', (v) => r.string(`${path}.content`, v));
  return role === undefined || content === undefined ? undefined : { role, content };
}

function choice(r: ShapeReader, path: string, value: unknown): ChatCompletionChoice | undefined {
  const c = r.object(path, value);
  if (!c) return undefined;
  const index = r.integer(`${path}.index`, c['index']);
  const msg = r.nullish(c['message'], null, (v) => message(r, `${path}.message`, v));
  const finish = r.nullish(c['finish_reason'], null, (v) => r.string(`${path}.finish_reason`, v));
  return index === undefined || msg === undefined || finish === undefined
    ? undefined
    : { index, message: msg, finish_reason: finish };
}

function usage(r: ShapeReader, value: unknown): ChatCompletionUsage | undefined {
  const u = r.object('usage', value);
  if (!u) return undefined;
  const prompt = r.integer('usage.prompt_tokens', u['prompt_tokens']);
  const completion = r.nullish(u['completion_tokens'], 0, (v) => r.integer('usage.completion_tokens', v));
  const total = r.integer('usage.total_tokens', u['total_tokens']);
  return prompt === undefined || completion === undefined || total === undefined
    ? undefined
    : { prompt_tokens: prompt, completion_tokens: completion, total_tokens: total };
}

export function parseChatCompletion(body: string): ChatCompletionResponse {
  const json = parseJson(body);
  if (json === undefined) throw new ChatHttpError('response', 'chat completion response is not JSON');
  if (!isPlainObject(json)) {
    throw new ChatHttpError('response', 'chat completion response is not a JSON object');
  }
  // The messages name the expected and received kinds, never the values.
  const malformed = (issues: string) =>
    new ChatHttpError('response', `chat completion response malformed: ${issues}`);
  return readShape((r) => {
    const response = {
      id: r.string('id', json['id']),
      object: r.string('object', json['object']),
      created: r.integer('created', json['created']),
      choices: r.array('choices', json['choices'])?.map((c, i) => choice(r, `choices.${i}`, c)),
      usage: r.nullish(json['usage'], null, (v) => usage(r, v)),
    };
    // Read only when no issue was noted: every field above is then there.
    return response as ChatCompletionResponse;
  }, malformed);
}

/** A choice without a message object gives no reply: there is no text to show or store for it. */
export function toResult(response: ChatCompletionResponse): ChatCompletionResult {
  const replies = response.choices.flatMap((c) => (c.message ? [c.message.content] : []));
  return { response, replies };
}
