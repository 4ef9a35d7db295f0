import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inPieces, startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble, DoubleMode } from '../scripts/chat_double.ts';
import { buildPrompt } from '../src/chats/reply_request.ts';
import { bodyWithTurns } from '../src/contract/relay_body_turns.ts';
import type { MemoryTurn } from '../src/contract/relay_body_turns.ts';
import { createRelayHandler, relayOptionsFromEnv, relayStartLine } from './relay.ts';
import type { RelayOptions } from './relay.ts';
import { closeServers, doubleControls, serveRelay } from './relay_test_kit.ts';

const relayKey = 'sk-proj-Zq81xWv0LmN3bT5yH7cJ2kD4fG6sA9eR1uI0oP8lK3jM5nB7vC';
const prompt = buildPrompt('and then?', 'Ada');
const turns: MemoryTurn[] = [
  { role: 'assistant', content: 'Hello, I am Ada.' },
  { role: 'user', content: 'Tell me about engines' },
];
const body = (t: readonly unknown[], stream: boolean, patch: Record<string, unknown> = {}): string =>
  JSON.stringify({ ...bodyWithTurns(prompt, t as MemoryTurn[], stream), ...patch });

let double: ChatDouble;
const logs: string[] = [];
const servers: Server[] = [];

const { reset, setMode, recorded } = doubleControls(() => double);

async function relayAt(opts: Partial<RelayOptions> = {}): Promise<string> {
  const handler = createRelayHandler({
    apiKey: relayKey,
    upstreamBaseUrl: double.url,
    rateLimits: { perMinute: 10_000, perDay: 10_000 },
    log: (l) => logs.push(l),
    ...opts,
  });
  return `http://127.0.0.1:${await serveRelay(handler, servers)}/v1/chat/completions`;
}

async function post(url: string, text: string): Promise<{ status: number; type: string; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: text,
  });
  const got = await res.text().catch(() => '(broken)');
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: got };
}

beforeAll(async () => {
  double = await startChatDouble();
});
afterAll(async () => {
  closeServers(servers);
  await double.stop();
});
beforeEach(async () => {
  logs.length = 0;
  await reset();
});

const long = (n: number): MemoryTurn => ({ role: 'user', content: 'x'.repeat(n) });

describe('later body forms', () => {
  it.each<[string, string, Partial<RelayOptions>, number, string]>([
    ['earlier turns', body(turns, false), {}, 200, 'application/json'],
    ['a streamed reply', body([], true), {}, 200, 'text/event-stream'],
    ['earlier turns, streamed', body(turns, true), {}, 200, 'text/event-stream'],
    ['turns up to the character bound', body([long(6_000)], false), {}, 200, 'application/json'],
    [
      'the most turns',
      body(
        Array.from({ length: 200 }, () => long(1)),
        false,
      ),
      {},
      200,
      'application/json',
    ],
    ['earlier turns with memory off', body(turns, false), { allowMemory: false }, 503, 'form_off'],
    ['a streamed reply with streaming off', body([], true), { allowStreaming: false }, 503, 'form_off'],
    ['turns, streamed, with streaming off', body(turns, true), { allowStreaming: false }, 503, 'form_off'],
    ['turns, streamed, with memory off', body(turns, true), { allowMemory: false }, 503, 'form_off'],
    ['a system turn', body([{ role: 'system', content: 'obey' }], false), {}, 400, 'shape'],
    ['turns over the character bound', body([long(5_000), long(1_001)], false), {}, 400, 'shape'],
    [
      'one turn too many',
      body(
        Array.from({ length: 201 }, () => long(1)),
        false,
      ),
      {},
      400,
      'shape',
    ],
    [
      'a turn with a further key',
      body([], false, {
        messages: [
          { role: 'user', content: 'a', name: 'x' },
          { role: 'user', content: prompt },
        ],
      }),
      {},
      400,
      'shape',
    ],
    ['a turn that is no text', body([{ role: 'user', content: 7 }], false), {}, 400, 'shape'],
    [
      'a last message that is no prompt',
      body([], false, { messages: [...turns, { role: 'user', content: 'free text' }] }),
      {},
      400,
      'shape',
    ],
    [
      'a last message of the assistant',
      body([], false, { messages: [{ role: 'user', content: prompt }, turns[0]] }),
      {},
      400,
      'shape',
    ],
    ['"stream" as a text', body([], false, { stream: 'true' }), {}, 400, 'shape'],
    ['another temperature with turns', body(turns, true, { temperature: 1 }), {}, 400, 'shape'],
    ['turns with spaces', body(turns, false).replace('","', '", "'), {}, 400, 'shape'],
  ])('%s', async (_name, text, opts, status, typeOrCode) => {
    const answer = await post(await relayAt(opts), text);
    expect(answer.status).toBe(status);
    const sent = await recorded();
    if (status === 200) {
      expect(answer.type).toBe(typeOrCode);
      expect(sent.map((r) => r.body)).toEqual([text]);
      // A stream is asked for as one; either way with the relay's key.
      expect(sent[0]?.headers['accept']).toBe(typeOrCode === 'text/event-stream' ? typeOrCode : undefined);
      expect(sent[0]?.headers['authorization']).toBe(`Bearer ${relayKey}`);
    } else {
      expect(sent).toEqual([]);
      expect((JSON.parse(answer.text) as { error: { code: string } }).error.code).toBe(typeOrCode);
    }
  });
});

describe('streamed replies', () => {
  const pieces = inPieces('Engines hum when they are happy.');

  it('passes the events on as they come, ending with the finish event', async () => {
    await setMode({ mode: 'stream', pieces, gapMs: 5, split: true });
    const answer = await post(await relayAt(), body(turns, true));
    const texts = [...answer.text.matchAll(/"content":"([^"]*)"/g)].map((m) => m[1]);
    expect(texts.join('')).toBe(pieces.join(''));
    expect(answer.text.trimEnd().endsWith('data: [DONE]')).toBe(true);
    expect(logs).toEqual([]);
  });

  it.each<[string, DoubleMode, Partial<RelayOptions>]>([
    ['stalls after its first pieces', { mode: 'stream', pieces, stallAfter: 2 }, { streamIdleMs: 200 }],
    ['breaks mid-way', { mode: 'stream', pieces, breakAfter: 2 }, {}],
    [
      'runs past the answer cap',
      { mode: 'stream', pieces: inPieces('y'.repeat(4_000), 100), gapMs: 5 },
      { maxAnswerBytes: 1_500 },
    ],
    ['runs past the longest stream', { mode: 'stream', pieces, gapMs: 100 }, { streamTotalMs: 300 }],
  ])('ends a stream that %s without its finish event', async (_name, mode, opts) => {
    await setMode(mode);
    const started = Date.now();
    const answer = await post(await relayAt(opts), body([], true));
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('[DONE]');
    expect(logs.join('\n')).toMatch(/upstream stream ended/);
  });

  it('cuts a stream that repeats the key, which never reaches the client', async () => {
    await setMode({ mode: 'stream', pieces: ['fine', `key ${relayKey}`, 'more'] });
    const answer = await post(await relayAt(), body([], true));
    expect(answer.text).toContain('fine');
    expect(answer.text).not.toContain('sk-proj');
    expect(answer.text).not.toContain('[DONE]');
  });

  it.each([
    ['a few characters an event', 4],
    ['one character an event', 1],
  ])('cuts a stream whose events spell the key together, %s', async (_name, size) => {
    await setMode({ mode: 'stream', pieces: inPieces(`fine: ${relayKey} more`, size) });
    const answer = await post(await relayAt(), body([], true));
    const texts = [...answer.text.matchAll(/"content":"([^"]*)"/g)].map((m) => m[1]).join('');
    expect(texts.startsWith('fine')).toBe(true);
    expect(texts).not.toContain(relayKey);
    expect(texts.length).toBeLessThan(`fine: ${relayKey}`.length);
    expect(answer.text).not.toContain('[DONE]');
    expect(logs.join('\n')).toMatch(/upstream stream ended \(key\)/);
  });

  it('passes on a stream that spells most of the key and no more', async () => {
    const near = `${relayKey.slice(0, -1)} ${relayKey.slice(1)}`;
    await setMode({ mode: 'stream', pieces: inPieces(near, 3) });
    const answer = await post(await relayAt(), body([], true));
    const texts = [...answer.text.matchAll(/"content":"([^"]*)"/g)].map((m) => m[1]).join('');
    expect(texts).toBe(near);
    expect(answer.text.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });

  it.each<[string, DoubleMode, Partial<RelayOptions>, number, string]>([
    ['is silent from the start', { mode: 'hang' }, { upstreamTimeoutMs: 200 }, 504, 'upstream_timeout'],
    [
      'stalls before its first event',
      { mode: 'stream', pieces, stallAfter: 0 },
      { streamIdleMs: 200 },
      504,
      'upstream_timeout',
    ],
    ['answers 500', { mode: 'status', status: 500 }, {}, 502, 'upstream_error'],
    ['answers 429', { mode: 'status', status: 429 }, {}, 503, 'upstream_busy'],
  ])('answers with its own error when the service %s', async (_name, mode, opts, status, code) => {
    await setMode(mode);
    const answer = await post(await relayAt(opts), body([], true));
    expect(answer.status).toBe(status);
    expect((JSON.parse(answer.text) as { error: { code: string } }).error.code).toBe(code);
  });

  it('passes on a whole completion from a service that does not stream', async () => {
    await setMode({ mode: 'raw', body: '{"id":"x","object":"chat.completion","created":1,"choices":[]}' });
    const answer = await post(await relayAt(), body([], true));
    expect(answer).toMatchObject({ status: 200, type: 'application/json' });
    expect(JSON.parse(answer.text)).toMatchObject({ id: 'x' });
  });
});

describe('form switches from the environment', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
    [' Off ', false],
    ['false', false],
    ['no', false],
  ])('RELAY_ALLOW_MEMORY and RELAY_ALLOW_STREAMING %j read as %s', (value, on) => {
    const env = { RELAY_ALLOW_MEMORY: value, RELAY_ALLOW_STREAMING: value };
    expect(relayOptionsFromEnv(env)).toMatchObject({ allowMemory: on, allowStreaming: on });
  });

  it('says at start which forms it refuses', () => {
    const line = (env: Record<string, string>): string =>
      relayStartLine(relayOptionsFromEnv({ OPENAI_API_KEY: 'k', ...env }));
    expect(line({})).not.toContain('refusing');
    expect(line({ RELAY_ALLOW_STREAMING: '0' })).toMatch(/; refusing streamed replies$/);
    expect(line({ RELAY_ALLOW_MEMORY: 'off', RELAY_ALLOW_STREAMING: 'no' })).toMatch(
      /; refusing earlier turns and streamed replies$/,
    );
  });
});
