import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble, DoubleMode, RecordedRequest } from '../scripts/chat_double.ts';
import { createRelayHandler, relayOptionsFromEnv, relayStartLine } from './relay.ts';
import type { RelayOptions } from './relay.ts';

const relayKey = 'sk-relay0123456789abcdefghijklmnopqrstuvwxyzABCDEF';
const body = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"secret words"}],"stop":null}';

let double: ChatDouble;
const logs: string[] = [];
const servers: Server[] = [];

async function relayAt(opts: Partial<RelayOptions>): Promise<string> {
  const handler = createRelayHandler({
    apiKey: relayKey,
    upstreamBaseUrl: double.url,
    log: (l) => logs.push(l),
    ...opts,
  });
  const server = createServer((req, res) => handler(req, res, () => res.writeHead(299).end('next')));
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let relay: string;
beforeAll(async () => {
  double = await startChatDouble();
  relay = await relayAt({});
});
afterAll(async () => {
  for (const s of servers) {
    s.closeAllConnections();
    s.close();
  }
  await double.stop();
});
beforeEach(async () => {
  logs.length = 0;
  await fetch(`${double.url}/__double/reset`, { method: 'POST' });
});

const setMode = (m: DoubleMode): Promise<Response> =>
  fetch(`${double.url}/__double/mode`, { method: 'POST', body: JSON.stringify(m) });
const recorded = async (): Promise<RecordedRequest[]> =>
  (await fetch(`${double.url}/__double/requests`)).json() as Promise<RecordedRequest[]>;
const post = (base: string, b: string, path = '/v1/chat/completions'): Promise<Response> =>
  fetch(base + path, { method: 'POST', headers: { Authorization: 'Bearer client-key' }, body: b });

// No Content-Length: the limit has to hold while reading.
function postStream(base: string, size: number): Promise<Response> {
  const chunk = new TextEncoder().encode('x'.repeat(1024));
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (sent >= size) return c.close();
      sent += chunk.length;
      c.enqueue(chunk);
    },
  });
  return fetch(`${base}/v1/chat/completions`, {
    method: 'POST',
    body: stream,
    duplex: 'half',
  } as RequestInit);
}

describe('chat relay', () => {
  it('forwards the body unchanged with its own key and passes the answer back', async () => {
    const res = await post(relay, body);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(((await res.json()) as { choices: unknown[] }).choices).toHaveLength(1);
    const [req] = await recorded();
    expect(req).toMatchObject({ method: 'POST', path: '/v1/chat/completions', body });
    expect(req?.headers['authorization']).toBe(`Bearer ${relayKey}`);
  });

  it.each([
    [500, '{"error":{"message":"boom"}}'],
    [429, 'slow down'],
  ])('passes status %i and its body through', async (status, text) => {
    await setMode({ mode: 'status', status, body: text });
    const res = await post(relay, body);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  it.each<[string, number, () => Promise<Response>]>([
    ['GET on the endpoint', 405, () => fetch(`${relay}/v1/chat/completions`)],
    ['another path under /v1/', 404, () => post(relay, body, '/v1/models')],
    ['a body over 64 KiB', 413, () => post(relay, `{"a":"${'x'.repeat(64 * 1024)}"}`)],
    ['a chunked body over 64 KiB', 413, () => postStream(relay, 70 * 1024)],
    ['a body that is not JSON', 400, () => post(relay, 'hello')],
    ['a JSON array', 400, () => post(relay, '[1]')],
    ['a path outside /v1/ (falls through)', 299, () => fetch(`${relay}/index.html`)],
  ])('answers %s with %i and forwards nothing', async (_name, status, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    if (status !== 299)
      expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
    expect(await recorded()).toEqual([]);
  });

  it('accepts a body of exactly 64 KiB', async () => {
    const pad = 64 * 1024 - '{"a":""}'.length;
    expect((await post(relay, `{"a":"${'x'.repeat(pad)}"}`)).status).toBe(200);
  });

  it('answers 503 without a key and says so without leaking anything', async () => {
    const keyless = await relayAt({ apiKey: undefined });
    const res = await post(keyless, body);
    expect(res.status).toBe(503);
    expect(await recorded()).toEqual([]);
    expect(relayStartLine({ apiKey: undefined, upstreamBaseUrl: double.url })).toContain(
      'OPENAI_API_KEY is not set',
    );
    expect(relayStartLine({ apiKey: relayKey, upstreamBaseUrl: double.url })).not.toContain(relayKey);
  });

  it.each<[string, number, Partial<RelayOptions>, DoubleMode]>([
    ['an unreachable upstream', 502, { upstreamBaseUrl: 'http://127.0.0.1:1' }, { mode: 'reply' }],
    ['an upstream that never answers', 504, { upstreamTimeoutMs: 80 }, { mode: 'hang' }],
    ['an upstream whose body stalls', 504, { upstreamTimeoutMs: 80 }, { mode: 'stall' }],
  ])('answers %s with %i', async (_name, status, opts, mode) => {
    await setMode(mode);
    const res = await post(await relayAt(opts), body);
    expect(res.status).toBe(status);
    expect(logs.join('\n')).not.toMatch(/secret words|sk-relay/);
    expect(logs).toHaveLength(1);
  });

  it('reads its settings from the environment', () => {
    expect(relayOptionsFromEnv({})).toEqual({ apiKey: undefined, upstreamBaseUrl: 'https://api.openai.com' });
    expect(relayOptionsFromEnv({ OPENAI_API_KEY: 'k', OPENAI_BASE_URL: 'http://127.0.0.1:9' })).toEqual({
      apiKey: 'k',
      upstreamBaseUrl: 'http://127.0.0.1:9',
    });
  });
});
