// The bodies the chat relay forwards, one entry per app version that sends its own. The relay tries them in
// order and forwards the first that accepts the bytes; everything else is refused. An installed copy keeps
// working as long as its version stays in this list, so entries are added, never changed.
// Shared by the app and the relay: it imports nothing.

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

export type RelayBodyCheck =
  { ok: true; version: number; request: Record<string, unknown> } | { ok: false; reason: string };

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

const v1Fixed = bodyV1('');
const v1Keys = Object.keys(v1Fixed);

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
 * The eleven keys in order with the app's values and one user message holding an app prompt. Duplicate
 * keys and other spellings are caught because the parsed body has to serialise back to the same text.
 */
function checkV1(text: string): RelayBodyCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
  if (!isPlainObject(parsed)) return { ok: false, reason: 'body is not a JSON object' };
  const keys = Object.keys(parsed);
  if (keys.length !== v1Keys.length || keys.some((k, i) => k !== v1Keys[i]))
    return { ok: false, reason: 'body does not have the expected fields' };
  for (const key of v1Keys) {
    if (key === 'messages') continue;
    if (parsed[key] !== v1Fixed[key as keyof RelayBodyV1])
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
  const request = bodyV1(message['content']);
  if (JSON.stringify(request) !== text) return { ok: false, reason: 'body is not in its compact form' };
  return { ok: true, version: 1, request: { ...request } };
}

export const relayBodyVersions: readonly RelayBodyVersion[] = [
  { version: 1, maxBytes: 64 * 1024, check: checkV1 },
];

/** The largest body any version accepts: the relay reads no more than this. */
export const relayBodyMaxBytes = Math.max(...relayBodyVersions.map((v) => v.maxBytes));

/**
 * Checks raw bytes against every version; the first that accepts them wins. A refusal gives the first
 * version's reason, so a near miss of today's body is told what it missed.
 */
export function checkRelayBody(
  raw: Uint8Array,
  versions: readonly RelayBodyVersion[] = relayBodyVersions,
): RelayBodyCheck {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw);
  } catch {
    return { ok: false, reason: 'body is not UTF-8' };
  }
  let first: RelayBodyCheck | undefined;
  for (const v of versions) {
    if (raw.length > v.maxBytes) {
      first ??= { ok: false, reason: `body over ${v.maxBytes} bytes for version ${v.version}` };
      continue;
    }
    const result = v.check(text);
    if (result.ok) return result;
    first ??= result;
  }
  return first ?? { ok: false, reason: 'no body version is accepted' };
}
