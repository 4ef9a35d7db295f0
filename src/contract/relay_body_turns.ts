// The bodies after today's: the same eleven keys and values, with earlier turns of the chat before the
// app's prompt (memory), with "stream" true (a reply sent as server-sent events), or both.
import { bodyV1, checkBodyText, isAppPrompt, isTextTurn } from './app_prompt.ts';
import type { RelayBodyCheck, RelayBodyForm, RelayBodyV1, RelayBodyVersion } from './app_prompt.ts';

/** Bounds of the earlier turns a body may carry; the app builds within them. */
export const memoryLimits = {
  /** Characters (UTF-16 units) of all earlier turns together. */
  chars: 6_000,
  /** Earlier turns, the opening message included. */
  turns: 200,
} as const;

/** Largest body of the later forms, in bytes: the same bound as today's; the app drops its oldest turns to fit. */
export const laterBodyMaxBytes = 64 * 1024;

export type MemoryTurn = { role: 'user' | 'assistant'; content: string };

/** Version 3: today's body with "stream" true, the reply read as server-sent events. */
export function streamedBody(prompt: string): RelayBodyV1 {
  return { ...bodyV1(prompt), stream: true };
}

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

function checkTurnsBody(text: string, form: RelayBodyForm, version: number): RelayBodyCheck {
  return checkBodyText(text, version, form, (messages) => {
    if (!Array.isArray(messages)) return 'messages is not a list';
    const earlier = messages.length - 1;
    if (form.memory ? earlier < 1 || earlier > memoryLimits.turns : earlier !== 0)
      return `body must carry ${form.memory ? 'earlier turns within bounds' : 'exactly one message'}`;
    const turns: MemoryTurn[] = [];
    for (const m of messages as unknown[]) {
      if (!isTextTurn(m)) return 'a turn is not a user or assistant text';
      turns.push({ role: m.role, content: m.content });
    }
    const last = turns.pop();
    if (last?.role !== 'user' || !isAppPrompt(last.content)) return 'message is not the app prompt';
    let chars = 0;
    for (const t of turns) chars += t.content.length;
    if (chars > memoryLimits.chars) return `earlier turns over ${memoryLimits.chars} characters`;
    return bodyWithTurns(last.content, turns, form.stream);
  });
}

const later = (version: number, form: RelayBodyForm): RelayBodyVersion => ({
  version,
  maxBytes: laterBodyMaxBytes,
  check: (text) => checkTurnsBody(text, form, version),
});

export const laterBodyVersions: readonly RelayBodyVersion[] = [
  later(2, { memory: true, stream: false }),
  later(3, { memory: false, stream: true }),
  later(4, { memory: true, stream: true }),
];
