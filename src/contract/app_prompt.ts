// The app's prompt form and today's body, shared by every body version of the contract. Imports only its
// own folder.
import { isPlainObject, parseJson } from './json_shape.ts';

/** Version 1: the body every app so far sends; its texts and values are fixed. */
export interface RelayBodyV1 {
  model: string;
  messages: { role: 'user'; content: string }[];
  temperature: number;
  top_p: number;
  n: number;
  stream: boolean;
  stop: null;
  max_tokens: number;
  presence_penalty: number;
  frequency_penalty: number;
  user: string;
}

/** What a body asks for beyond today's: earlier turns, an answer as a stream of events. */
export interface RelayBodyForm {
  memory: boolean;
  stream: boolean;
}

export type RelayBodyCheck =
  | { ok: true; version: number; form: RelayBodyForm; request: Record<string, unknown> }
  | { ok: false; reason: string };

export interface RelayBodyVersion {
  version: number;
  /** Largest body of this version, in bytes. */
  maxBytes: number;
  /** The parsed body when the text is exactly a body of this version. */
  check(text: string): RelayBodyCheck;
}

export const promptHead = 'Users message is <';
export const promptMiddle = ">. Let's assume you are <";
export const promptTail =
  "> talking to the user. Need responses for the user' statement that will mimic the character as much as possible. Need only one reply. Do not mention your character name in the reply.";

/** The message and the name go in verbatim; only the JSON encoding of the body escapes anything. */
export function appPrompt(message: string, characterName: string): string {
  return promptHead + message + promptMiddle + characterName + promptTail;
}

/** Field order matters: the body is serialised in this order. */
export function bodyV1(prompt: string): RelayBodyV1 {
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

/** A prompt of the app's form: the fixed head, a message, the middle, a name, the fixed tail. */
export function isAppPrompt(content: string): boolean {
  return (
    content.startsWith(promptHead) &&
    content.endsWith(promptTail) &&
    content.length >= promptHead.length + promptMiddle.length + promptTail.length &&
    content.slice(promptHead.length, content.length - promptTail.length).includes(promptMiddle)
  );
}

const fixed: Readonly<Record<string, unknown>> = { ...bodyV1('') };
const fixedKeys = Object.keys(fixed);

/**
 * The check every version shares: the eleven keys in order, each but "messages" and "stream" with the app's
 * value, "stream" as the form says. `rebuild` reads the messages into the body they stand for, or gives the
 * reason they are refused; duplicate keys and other spellings are caught because that body has to serialise
 * back to the same text.
 */
export function checkBodyText(
  text: string,
  version: number,
  form: RelayBodyForm,
  rebuild: (messages: unknown) => Record<string, unknown> | string,
): RelayBodyCheck {
  const parsed = parseJson(text);
  if (parsed === undefined) return { ok: false, reason: 'body is not JSON' };
  if (!isPlainObject(parsed)) return { ok: false, reason: 'body is not a JSON object' };
  const keys = Object.keys(parsed);
  if (keys.length !== fixedKeys.length || keys.some((k, i) => k !== fixedKeys[i]))
    return { ok: false, reason: 'body does not have the expected fields' };
  for (const key of fixedKeys) {
    if (key === 'messages') continue;
    const want = key === 'stream' ? form.stream : fixed[key];
    if (parsed[key] !== want) return { ok: false, reason: `field "${key}" has another value` };
  }
  const request = rebuild(parsed['messages']);
  if (typeof request === 'string') return { ok: false, reason: request };
  if (JSON.stringify(request) !== text) return { ok: false, reason: 'body is not in its compact form' };
  return { ok: true, version, form, request };
}

/** One message as a body carries it: exactly a role of the two and a text. */
export function isTextTurn(m: unknown): m is { role: 'user' | 'assistant'; content: string } {
  return (
    isPlainObject(m) &&
    Object.keys(m).join(',') === 'role,content' &&
    (m['role'] === 'user' || m['role'] === 'assistant') &&
    typeof m['content'] === 'string'
  );
}
