// The bodies after today's: the same eleven keys and values, with earlier turns of the chat before the
// app's prompt (memory), with "stream" true (a reply sent as server-sent events), or both.
import { bodyV1, isAppPrompt, isPlainObject } from './app_prompt.ts';
import type { RelayBodyCheck, RelayBodyForm, RelayBodyVersion } from './app_prompt.ts';

/** Bounds of the earlier turns a body may carry; the app builds within them. */
export const memoryLimits = {
  /** Characters (UTF-16 units) of all earlier turns together. */
  chars: 6_000,
  /** Earlier turns, the opening message included. */
  turns: 200,
} as const;

export type MemoryTurn = { role: 'user' | 'assistant'; content: string };

/** A body of the later forms, in its key order: today's body with the turns first and "stream" as asked. */
export function bodyWithTurns(
  prompt: string,
  turns: readonly MemoryTurn[],
  stream: boolean,
): Record<string, unknown> {
  const body = bodyV1(prompt);
  return {
    ...body,
    messages: [...turns.map((t) => ({ role: t.role, content: t.content })), ...body.messages],
    stream,
  };
}

const keys = Object.keys(bodyV1(''));
const fixed = bodyV1('') as unknown as Record<string, unknown>;

function checkTurnsBody(text: string, form: RelayBodyForm, version: number): RelayBodyCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
  if (!isPlainObject(parsed)) return { ok: false, reason: 'body is not a JSON object' };
  const got = Object.keys(parsed);
  if (got.length !== keys.length || got.some((k, i) => k !== keys[i]))
    return { ok: false, reason: 'body does not have the expected fields' };
  for (const key of keys) {
    if (key === 'messages') continue;
    const want = key === 'stream' ? form.stream : fixed[key];
    if (parsed[key] !== want) return { ok: false, reason: `field "${key}" has another value` };
  }
  const messages = parsed['messages'];
  if (!Array.isArray(messages)) return { ok: false, reason: 'messages is not a list' };
  const earlier = messages.length - 1;
  if (form.memory ? earlier < 1 || earlier > memoryLimits.turns : earlier !== 0)
    return {
      ok: false,
      reason: `body must carry ${form.memory ? 'earlier turns within bounds' : 'exactly one message'}`,
    };
  const turns: MemoryTurn[] = [];
  let chars = 0;
  for (const m of messages as unknown[]) {
    if (
      !isPlainObject(m) ||
      Object.keys(m).join(',') !== 'role,content' ||
      (m['role'] !== 'user' && m['role'] !== 'assistant') ||
      typeof m['content'] !== 'string'
    )
      return { ok: false, reason: 'a turn is not a user or assistant text' };
    turns.push({ role: m['role'], content: m['content'] });
  }
  const last = turns.pop();
  if (last?.role !== 'user' || !isAppPrompt(last.content))
    return { ok: false, reason: 'message is not the app prompt' };
  for (const t of turns) chars += t.content.length;
  if (chars > memoryLimits.chars)
    return { ok: false, reason: `earlier turns over ${memoryLimits.chars} characters` };
  const request = bodyWithTurns(last.content, turns, form.stream);
  if (JSON.stringify(request) !== text) return { ok: false, reason: 'body is not in its compact form' };
  return { ok: true, version, form, request };
}

const later = (version: number, form: RelayBodyForm): RelayBodyVersion => ({
  version,
  // The same bound as today's: the app drops its oldest turns until the body fits.
  maxBytes: 64 * 1024,
  check: (text) => checkTurnsBody(text, form, version),
});

export const laterBodyVersions: readonly RelayBodyVersion[] = [
  later(2, { memory: true, stream: false }),
  later(3, { memory: false, stream: true }),
  later(4, { memory: true, stream: true }),
];
