import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inPieces, startChatDouble, streamEvent } from '../../../scripts/chat_double.ts';
import type { ChatDouble, DoubleMode } from '../../../scripts/chat_double.ts';
import { buildPrompt, buildReplyRequest } from '../../chats/reply_request.ts';
import { ManualTimers } from '../../framework/manual_timers.ts';
import { ChatHttpError } from './port.ts';
import type { ChatTimeouts } from './port.ts';
import { EventSplitter, eventPiece } from './stream.ts';
import { FetchChatClient } from './web.ts';

let double: ChatDouble;
const request = { ...buildReplyRequest(buildPrompt('hello', 'Ada')), stream: true };
const pieces = inPieces('Hello there, how are you?');

beforeAll(async () => {
  double = await startChatDouble();
});
afterAll(() => double.stop());
beforeEach(() => fetch(`${double.url}/__double/reset`, { method: 'POST' }));

const setMode = (m: DoubleMode): Promise<Response> =>
  fetch(`${double.url}/__double/mode`, { method: 'POST', body: JSON.stringify(m) });

async function read(timeouts: Partial<ChatTimeouts> = {}): Promise<{ seen: string[]; result: unknown }> {
  const seen: string[] = [];
  // A clock that never moves: only the stream itself ends these reads.
  const client = new FetchChatClient({ apiKey: 'k', baseUrl: double.url, timeouts }, new ManualTimers());
  const result = await client.chatCompletionStream(request, (t) => seen.push(t)).catch((e: unknown) => e);
  return { seen, result };
}

describe('streamed replies over fetch', () => {
  it.each<[string, DoubleMode]>([
    ['one piece at a time', { mode: 'stream', pieces, gapMs: 15 }],
    ['events split across reads', { mode: 'stream', pieces, gapMs: 15, split: true }],
  ])('gives the text as it grows, %s, and the whole at the finish', async (_name, mode) => {
    await setMode(mode);
    const { seen, result } = await read();
    expect(result).toBe(pieces.join(''));
    expect(seen.length).toBeGreaterThan(1);
    // Each call holds the one before it: text only grows.
    for (let i = 1; i < seen.length; i++) expect(seen[i]?.startsWith(seen[i - 1] ?? '')).toBe(true);
    expect(seen.at(-1)).toBe(pieces.join(''));
  });

  it.each<[string, DoubleMode, Partial<ChatTimeouts>, string]>([
    // The connection breaking is a network failure; through the relay it ends without the finish event.
    ['breaks mid-way', { mode: 'stream', pieces, breakAfter: 2 }, {}, 'network'],
    ['answers 500', { mode: 'status', status: 500 }, {}, 'status'],
    [
      'is refused by the relay',
      { mode: 'raw', status: 503, body: '{"error":{"code":"form_off","message":"off"}}' },
      {},
      'not_configured',
    ],
    ['answers with a body that is no completion', { mode: 'raw', body: 'data: {oops\n\n' }, {}, 'response'],
    [
      'ends cleanly without its finish event',
      { mode: 'raw', type: 'text/event-stream', body: streamEvent('Hi') + streamEvent(null) },
      {},
      'response',
    ],
  ])('fails when the stream %s', async (_name, mode, timeouts, kind) => {
    await setMode(mode);
    const { result } = await read(timeouts);
    expect(result).toBeInstanceOf(ChatHttpError);
    expect((result as ChatHttpError).kind).toBe(kind);
  });

  it('times out when the stream stalls mid-way, once nothing arrived for the receive bound', async () => {
    await setMode({ mode: 'stream', pieces, stallAfter: 2 });
    const timers = new ManualTimers();
    const seen: string[] = [];
    let outcome: unknown;
    void new FetchChatClient({ apiKey: 'k', baseUrl: double.url, timeouts: { receiveMs: 150 } }, timers)
      .chatCompletionStream(request, (t) => seen.push(t))
      .then(
        () => (outcome = 'finished'),
        (e: unknown) => (outcome = e),
      );
    await vi.waitFor(() => expect(seen.at(-1)).toBe(pieces.slice(0, 2).join('')));
    timers.advance(149);
    await new Promise((r) => setImmediate(r));
    expect(outcome).toBeUndefined();
    timers.advance(1);
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(ChatHttpError));
    expect((outcome as ChatHttpError).kind).toBe('timeout');
  });

  it('takes a whole completion from a server that does not stream', async () => {
    await setMode({
      mode: 'raw',
      body: JSON.stringify({
        id: 'x',
        object: 'chat.completion',
        created: 1,
        choices: [
          { index: 0, message: { role: 'assistant', content: 'all at once' }, finish_reason: 'stop' },
        ],
      }),
    });
    expect(await read()).toEqual({ seen: ['all at once'], result: 'all at once' });
  });
});

describe('event reading', () => {
  it('splits events at blank lines, whatever the line ends, and joins data lines', () => {
    const s = new EventSplitter();
    expect(s.push('data: a\r\n\r\ndata: b\n')).toEqual(['a']);
    expect(s.push('data: c\n\n: comment\n\nevent: x\ndata: [DONE]\n\n')).toEqual(['b\nc', '[DONE]']);
  });

  it.each([
    ['{"choices":[{"delta":{"content":"hi"}}]}', 'hi'],
    ['{"choices":[{"delta":{"role":"assistant"}}]}', ''],
    ['{"choices":[{"delta":{"content":null},"finish_reason":"stop"}]}', ''],
    ['{"choices":[]}', ''],
  ])('reads the piece of %s', (data, piece) => {
    expect(eventPiece(data)).toBe(piece);
  });

  it.each(['{"error":{"message":"x"}}', '{"choices":[{"delta":{"content":7}}]}', '[1]'])(
    'refuses %s',
    (data) => {
      expect(() => eventPiece(data)).toThrow(ChatHttpError);
    },
  );
});
