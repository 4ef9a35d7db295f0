import { describe, expect, it } from 'vitest';
import { buildPrompt, buildRequestBody } from '../chats/reply_request.ts';
import { checkRelayBody, relayBodyVersions } from './relay_body.ts';
import type { RelayBodyVersion } from './relay_body.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const appBody = buildRequestBody(buildPrompt(' two\nlines <b> "q" ✓ ', 'Ada & <Bob>'));

// A later app's body, as a later entry would describe it: its own field and bounds.
const v2: RelayBodyVersion = {
  version: 2,
  maxBytes: 100,
  check: (text) => {
    const v: unknown = JSON.parse(text);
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
    expect(checked.ok && JSON.stringify(checked.request)).toBe(appBody);
  });

  it('keeps version 1 working beside a later version, each within its own bounds', () => {
    const withV2 = (text: string): ReturnType<typeof checkRelayBody> =>
      checkRelayBody(bytes(text), [...relayBodyVersions, v2]);
    expect(withV2(appBody)).toMatchObject({ ok: true, version: 1 });
    expect(withV2('{"v2":1}')).toMatchObject({ ok: true, version: 2 });
    // Over version 2's bound, and not version 1 either: refused with version 1's reason.
    expect(withV2(`{"v2":"${'x'.repeat(200)}"}`)).toEqual({
      ok: false,
      reason: 'body does not have the expected fields',
    });
  });

  it('refuses bytes that are not UTF-8 before any version sees them', () => {
    expect(checkRelayBody(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))).toEqual({
      ok: false,
      reason: 'body is not UTF-8',
    });
  });
});
