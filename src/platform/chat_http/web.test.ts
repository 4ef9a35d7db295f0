import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startChatDouble } from '../../../scripts/chat_double.ts';
import type { ChatDouble, DoubleMode, RecordedRequest } from '../../../scripts/chat_double.ts';
import { buildPrompt, buildReplyRequest, buildRequestBody } from '../../chats/reply_request.ts';
import { ManualTimers } from '../../framework/manual_timers.ts';
import { ChatHttpError } from './port.ts';
import type { ChatTimeouts } from './port.ts';
import { FetchChatClient } from './web.ts';

let double: ChatDouble;
const key = 'sk-test0123456789abcdefghijklmnopqrstuvwxyzABCDEFGH';
const prompt = buildPrompt('hello <there>', 'Ada');

beforeAll(async () => {
  double = await startChatDouble();
});
afterAll(() => double.stop());
beforeEach(() => control('/__double/reset'));

async function control(path: string, body?: DoubleMode): Promise<unknown> {
  const res = await fetch(double.url + path, {
    method: body || path.endsWith('reset') ? 'POST' : 'GET',
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return res.json();
}

function client(timeouts: Partial<ChatTimeouts> = {}, timers = new ManualTimers()): FetchChatClient {
  return new FetchChatClient({ apiKey: key, baseUrl: double.url, timeouts }, timers);
}

async function failure(mode: DoubleMode, timeouts: Partial<ChatTimeouts> = {}): Promise<ChatHttpError> {
  await control('/__double/mode', mode);
  const err = await client(timeouts)
    .chatCompletion(buildReplyRequest(prompt))
    .then(
      () => undefined,
      (e: unknown) => e,
    );
  expect(err).toBeInstanceOf(ChatHttpError);
  const e = err as ChatHttpError;
  expect(e.message).not.toContain(key);
  expect(e.message).not.toContain('hello');
  return e;
}

const good = { id: 'x', object: 'chat.completion', created: 1, choices: [] as unknown[] };
const choice = (index: unknown, message: unknown = { role: 'assistant', content: 'hi' }): unknown => ({
  index,
  message,
  finish_reason: 'stop',
});
const raw = (body: unknown, status = 200): DoubleMode => ({
  mode: 'raw',
  status,
  body: JSON.stringify(body),
});

describe('FetchChatClient', () => {
  it('posts the compact body with both headers to the endpoint', async () => {
    const result = await client().chatCompletion(buildReplyRequest(prompt));
    expect(result.replies).toEqual(['Reply to: hello <there>']);
    const [req] = (await control('/__double/requests')) as RecordedRequest[];
    expect(req).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      body: buildRequestBody(prompt),
    });
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['authorization']).toBe(`Bearer ${key}`);
  });

  it.each([
    [
      'two choices, in order',
      { ...good, choices: [choice(0), choice(1, { content: 'second' })] },
      ['hi', 'second'],
    ],
    ['empty choices', good, []],
    ['null content and role', { ...good, choices: [choice(0, { role: null, content: null })] }, ['']],
    ['absent content', { ...good, choices: [choice(0, {})] }, ['']],
    ['a choice without a message is skipped', { ...good, choices: [choice(0, null), choice(1)] }, ['hi']],
    ['usage without completion_tokens', { ...good, usage: { prompt_tokens: 3, total_tokens: 3 } }, []],
  ])('reads %s', async (_name, body, replies) => {
    await control('/__double/mode', raw(body));
    const result = await client().chatCompletion(buildReplyRequest(prompt));
    expect(result.replies).toEqual(replies);
    expect(result.response.choices).toHaveLength((body.choices as unknown[]).length);
  });

  it('fills the defaults of optional fields', async () => {
    await control(
      '/__double/mode',
      raw({ ...good, choices: [{ index: 0 }], usage: { prompt_tokens: 3, total_tokens: 3 } }),
    );
    const { response } = await client().chatCompletion(buildReplyRequest(prompt));
    expect(response.choices[0]).toEqual({ index: 0, message: null, finish_reason: null });
    expect(response.usage).toEqual({ prompt_tokens: 3, completion_tokens: 0, total_tokens: 3 });
  });

  it.each<[string, DoubleMode, string]>([
    ['201 with a good body', raw({ ...good, choices: [choice(0)] }, 201), 'HTTP 201'],
    [
      '500',
      { mode: 'status', status: 500, body: `{"error":{"message":"Incorrect API key ${key}"}}` },
      'HTTP 500',
    ],
    ['a body that is not JSON', { mode: 'raw', body: '<html>' }, 'not JSON'],
    ['an array', raw([good]), 'not a JSON object'],
    ['null', raw(null), 'not a JSON object'],
    ['"created" missing', raw({ id: 'x', object: 'o', choices: [] }), 'created'],
    ['"created" fractional', raw({ ...good, created: 1.5 }), 'created'],
    ['"index" a string', raw({ ...good, choices: [choice('0')] }), 'choices.0.index'],
    [
      '"content" a number',
      raw({ ...good, choices: [choice(0, { content: 7 })] }),
      'choices.0.message.content',
    ],
    ['usage without total_tokens', raw({ ...good, usage: { prompt_tokens: 1 } }), 'usage.total_tokens'],
  ])('fails on %s', async (_name, mode, detail) => {
    const e = await failure(mode);
    expect(e.message).toContain(detail);
  });

  it.each<[string, DoubleMode, string, number]>([
    // One bound for headers and body: the answer's 60 ms and the relay's 20.
    ['a server that never sends headers', { mode: 'hang' }, 'response headers', 80],
    ['a body that stalls', { mode: 'stall' }, 'response body', 80],
  ])('times out on %s, at its bound and not before', async (_name, mode, phase, boundMs) => {
    await control('/__double/mode', mode);
    const timers = new ManualTimers();
    const set = vi.spyOn(timers, 'setTimeout');
    let outcome: unknown;
    void client({ receiveMs: 60, relayMs: 20 }, timers)
      .chatCompletion(buildReplyRequest(prompt))
      .then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
    // The request is at the double, and the bound of the phase it waits in is set.
    await vi.waitFor(async () => expect(await control('/__double/requests')).toHaveLength(1));
    await vi.waitFor(() => expect(set).toHaveBeenLastCalledWith(expect.any(Function), boundMs));
    timers.advance(boundMs - 1);
    await new Promise((r) => setImmediate(r));
    expect(outcome).toBeUndefined();
    timers.advance(1);
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(ChatHttpError));
    expect(outcome).toMatchObject({ kind: 'timeout', message: expect.stringContaining(phase) as unknown });
  });

  it.each<[string, DoubleMode, string]>([
    [
      'the relay without a key',
      raw({ error: { code: 'not_configured', message: 'replies are not set up on this server yet' } }, 503),
      'not_configured',
    ],
    ['a 503 of the service', raw({ error: { code: 'overloaded' } }, 503), 'status'],
    ['a 503 in text', { mode: 'status', status: 503, body: 'not_configured' }, 'status'],
  ])('tells %s apart', async (_name, mode, kind) => {
    const e = await failure(mode);
    expect(e.kind).toBe(kind);
    expect(e.status).toBe(503);
  });

  it('reports an unreachable service as a network failure', async () => {
    const closed = await startChatDouble();
    await closed.stop();
    const c = new FetchChatClient({ apiKey: key, baseUrl: closed.url }, new ManualTimers());
    await expect(c.chatCompletion(buildReplyRequest(prompt))).rejects.toMatchObject({ kind: 'network' });
  });
});
