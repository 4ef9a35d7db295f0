// What the relay accepts: only the body the app itself sends (one prompt of the app's form), as JSON.
import { buildPrompt, buildReplyRequest } from '../src/chats/reply_request.ts';
import type { ChatCompletionRequest } from '../src/platform/chat_http/port.ts';

export type BodyCheck = { ok: true; request: ChatCompletionRequest } | { ok: false; reason: string };

// The prompt's fixed text around the two placeholders, taken from the app's own builder.
const sample = buildPrompt('\u0000', '\u0001');
const promptHead = sample.slice(0, sample.indexOf('\u0000'));
const promptMiddle = sample.slice(sample.indexOf('\u0000') + 1, sample.indexOf('\u0001'));
const promptTail = sample.slice(sample.indexOf('\u0001') + 1);
const expected = buildReplyRequest('');
const expectedKeys = Object.keys(expected);

/** "application/json", with or without parameters such as charset=utf-8 (which must then be UTF-8). */
export function isJsonContentType(header: string | undefined): boolean {
  if (!header) return false;
  const [type = '', ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => !p.startsWith('charset=') || /^charset="?utf-8"?$/.test(p));
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A prompt of the app's form: the fixed head, a message, the middle, a name, the fixed tail. */
export function isAppPrompt(content: string): boolean {
  return (
    content.startsWith(promptHead) &&
    content.endsWith(promptTail) &&
    content.length >= promptHead.length + promptMiddle.length + promptTail.length &&
    content.slice(promptHead.length, content.length - promptTail.length).includes(promptMiddle)
  );
}

/**
 * Checks raw bytes against the app's request: the eleven keys in order with the app's values and one user
 * message holding an app prompt. Duplicate keys are caught because the parsed object has to serialise back
 * to the very same bytes.
 */
export function checkReplyBody(raw: Uint8Array): BodyCheck {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw);
  } catch {
    return { ok: false, reason: 'body is not UTF-8' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
  if (!isPlainObject(parsed)) return { ok: false, reason: 'body is not a JSON object' };
  const keys = Object.keys(parsed);
  if (keys.length !== expectedKeys.length || keys.some((k, i) => k !== expectedKeys[i]))
    return { ok: false, reason: 'body does not have the expected fields' };
  for (const key of expectedKeys) {
    if (key === 'messages') continue;
    if (parsed[key] !== expected[key as keyof ChatCompletionRequest])
      return { ok: false, reason: `field "${key}" has another value` };
  }
  const messages = parsed['messages'];
  if (!Array.isArray(messages) || messages.length !== 1)
    return { ok: false, reason: 'body must carry exactly one message' };
  const [message] = messages as unknown[];
  if (
    !isPlainObject(message) ||
    Object.keys(message).join(',') !== 'role,content' ||
    message['role'] !== 'user' ||
    typeof message['content'] !== 'string' ||
    !isAppPrompt(message['content'])
  )
    return { ok: false, reason: 'message is not the app prompt' };
  const request = buildReplyRequest(message['content']);
  if (JSON.stringify(request) !== text) return { ok: false, reason: 'body is not in its compact form' };
  return { ok: true, request };
}
