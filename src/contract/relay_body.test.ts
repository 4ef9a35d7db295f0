/*
 * Runs bodies built by the app's own request builders through the relay's check, so the two sides
 * cannot drift apart unnoticed. Each body is serialised, encoded to bytes and checked. The tests
 * then compare the accepting version, and mostly also the text that the returned request
 * serialises to. A made-up extra version shows how the list is walked and which refusal is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { memoryTurns, requestWithTurns } from '../chats/memory_request.ts';
import { buildPrompt, buildRequestBody, buildStreamedRequest } from '../chats/reply_request.ts';
import { checkRelayBody, relayBodyVersions } from './relay_body.ts';
import type { RelayBodyVersion } from './relay_body.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Spaces at the ends, a line break, quotes, angle brackets and a non-ASCII sign have to survive
 * the round trip unchanged.
 */
const appPrompt = buildPrompt(' two\nlines <b> "q" ✓ ', 'Ada & <Bob>');
const appBody = buildRequestBody(appPrompt);

// A later app's body, as a later entry would describe it: its own field and bounds.
const v2: RelayBodyVersion = {
  version: 2,
  maxBytes: 100,
  check: (text) => {
    const v: unknown = JSON.parse(text);
    // The null test comes before `in`, which throws on null and on primitives.
    return typeof v === 'object' && v !== null && 'v2' in v
      ? {
          ok: true,
          version: 2,
          form: { memory: false, stream: false },
          request: v as Record<string, unknown>,
        }
      : { ok: false, reason: 'not version 2' };
  },
};

describe('relay body contract', () => {
  it('takes the body the app builds as version 1 and gives back the same bytes', () => {
    const checked = checkRelayBody(bytes(appBody));
    expect(checked).toMatchObject({ ok: true, version: 1 });
    // A refusal makes this expression false, so the comparison fails instead of passing unnoticed.
    expect(checked.ok && JSON.stringify(checked.request)).toBe(appBody);
  });

  it('keeps version 1 working beside a later version, each within its own bounds', () => {
    const withV2 = (text: string): ReturnType<typeof checkRelayBody> =>
      checkRelayBody(bytes(text), [...relayBodyVersions, v2]);
    expect(withV2(appBody)).toMatchObject({ ok: true, version: 1 });
    // One key instead of eleven: every built-in version refuses it, and the entry appended last
    // takes it.
    expect(withV2('{"v2":1}')).toMatchObject({ ok: true, version: 2 });
    // Over version 2's bound, and not version 1 either: refused with version 1's reason.
    expect(withV2(`{"v2":"${'x'.repeat(200)}"}`)).toEqual({
      ok: false,
      reason: 'body does not have the expected fields',
    });
  });

  // The app's own builders, at their bounds: a body it sends that the relay refused would fail every reply.
  const turns = memoryTurns(
    Array.from({ length: 300 }, (_, i) => ({ message: `${i} ✓ "q"`, msgFrom: i % 2 ? 'GPT' : 'user' })),
    true,
    'Hi!',
  );
  // Exactly 6,000 characters still passes, because only a larger sum is refused.
  const atChars = memoryTurns([{ message: 'x'.repeat(6_000), msgFrom: 'GPT' }], true, '');
  // Characters that JSON writes as six bytes each, so the turns give way to the byte bound.
  const huge = buildPrompt('\u0001'.repeat(10_000), 'Ada');
  // In the last row the message alone takes 60,000 of the 65,536 bytes, leaving about 5,500 for
  // everything else.
  it.each([
    ['earlier turns at the turn bound', requestWithTurns(appPrompt, turns, false), 2, true, false],
    ['earlier turns at the character bound', requestWithTurns(appPrompt, atChars, false), 2, true, false],
    ['a streamed reply', requestWithTurns(appPrompt, [], true), 3, false, true],
    ['a streamed reply without turns asked for', buildStreamedRequest(appPrompt), 3, false, true],
    ['earlier turns, streamed', requestWithTurns(appPrompt, turns, true), 4, true, true],
    ['turns cut to the byte bound, streamed', requestWithTurns(huge, turns, true), 4, true, true],
  ])('takes the app body with %s as its version', (_name, request, version, memory, stream) => {
    const text = JSON.stringify(request);
    const checked = checkRelayBody(bytes(text));
    expect(checked).toMatchObject({ ok: true, version, form: { memory, stream } });
    expect(checked.ok && JSON.stringify(checked.request)).toBe(text);
  });

  it('refuses bytes that are not UTF-8 before any version sees them', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue it, so the fatal decoder throws.
    expect(checkRelayBody(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))).toEqual({
      ok: false,
      reason: 'body is not UTF-8',
    });
  });
});
