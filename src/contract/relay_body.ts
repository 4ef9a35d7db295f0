// The bodies the chat relay forwards, one entry per app version that sends its own. The relay tries them in
// order and forwards the first that accepts the bytes; everything else is refused. An installed copy keeps
// working as long as its version stays in this list, so entries are added, never changed.
// Shared by the app and the relay: it imports only its own parts.

import { bodyV1, checkBodyText, isAppPrompt, isTextTurn } from './app_prompt.ts';
import type { RelayBodyCheck, RelayBodyVersion } from './app_prompt.ts';
import { laterBodyVersions } from './relay_body_turns.ts';

export type { RelayBodyVersion } from './app_prompt.ts';

/** The eleven keys in order with the app's values and one user message holding an app prompt. */
function checkV1(text: string): RelayBodyCheck {
  return checkBodyText(text, 1, { memory: false, stream: false }, (messages) => {
    if (!Array.isArray(messages) || messages.length !== 1) return 'body must carry exactly one message';
    const [message] = messages as unknown[];
    if (!isTextTurn(message) || message.role !== 'user' || !isAppPrompt(message.content))
      return 'message is not the app prompt';
    return { ...bodyV1(message.content) };
  });
}

export const relayBodyVersions: readonly RelayBodyVersion[] = [
  { version: 1, maxBytes: 64 * 1024, check: checkV1 },
  ...laterBodyVersions,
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
