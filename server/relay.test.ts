import { request } from 'node:http';
import type { OutgoingHttpHeaders, Server } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble, DoubleMode } from '../scripts/chat_double.ts';
import { buildPrompt, buildReplyRequest, buildRequestBody } from '../src/chats/reply_request.ts';
import { MemoryRateLimitStore } from './rate_limit.ts';
import { bucketKey } from './request_guard.ts';
import { createRelayHandler, relayOptionsFromEnv } from './relay.ts';
import type { RelayOptions } from './relay.ts';
import { closeServers, doubleControls, serveRelay } from './relay_test_kit.ts';

// Key-shaped, so a leak of it would look like a leak of a real one.
const relayKey = 'sk-proj-Zq81xWv0LmN3bT5yH7cJ2kD4fG6sA9eR1uI0oP8lK3jM5nB7vC';
const appBody = buildRequestBody(buildPrompt('secret words <b> "quoted"\nline two ✓', 'Ada & <Bob>'));
const variant = (patch: Record<string, unknown>): string =>
  JSON.stringify({ ...buildReplyRequest(buildPrompt('hi', 'Ada')), ...patch });

let double: ChatDouble;
const logs: string[] = [];
const servers: Server[] = [];

const { reset, setMode, recorded } = doubleControls(() => double);

function relayAt(opts: Partial<RelayOptions> = {}): Promise<number> {
  const handler = createRelayHandler({
    apiKey: relayKey,
    upstreamBaseUrl: double.url,
    rateLimits: { perMinute: 10_000, perDay: 10_000 },
    log: (l) => logs.push(l),
    ...opts,
  });
  return serveRelay(handler, servers);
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

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Call {
  method?: string;
  path?: string;
  /** Headers as sent; Host defaults to 127.0.0.1:port and Content-Type to application/json. */
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
  /** Body sent in pieces without a length. */
  chunks?: Buffer[];
}

function call(port: number, c: Call = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: OutgoingHttpHeaders = {
      host: `127.0.0.1:${port}`,
      'content-type': 'application/json',
      ...c.headers,
    };
    for (const [k, v] of Object.entries(headers)) if (v === undefined) delete headers[k];
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: c.method ?? 'POST',
        path: c.path ?? '/v1/chat/completions',
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    if (c.chunks) {
      for (const chunk of c.chunks) req.write(chunk);
      req.end();
    } else req.end(c.body ?? (c.method && c.method !== 'POST' ? undefined : appBody));
  });
}

/** Headers and a body a byte at a time, `gapMs` apart: the connection a slow attacker holds. */
function dribble(port: number, gapMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed && i < appBody.length) socket.write(appBody[i++] ?? '');
    }, gapMs);
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
    socket.on('error', () => undefined);
    socket.write(
      `POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(appBody)}\r\n\r\n`,
    );
  });
}

type Row = [
  name: string,
  call: Call,
  expected: { status: number; forwarded: boolean; code?: string },
  setup?: { relay?: Partial<RelayOptions>; mode?: DoubleMode },
];

const allowed = (status = 200): Row[2] => ({ status, forwarded: true });
const refused = (status: number, code?: string): Row[2] =>
  code ? { status, forwarded: false, code } : { status, forwarded: false };
const big = 'x'.repeat(64 * 1024);

const rows: Row[] = [
  // The app's own request, in the forms it takes.
  ['the app body', {}, allowed()],
  [
    'the app body with charset',
    { headers: { 'content-type': 'application/json; charset=utf-8' } },
    allowed(),
  ],
  ['the app body from the app origin', { headers: { origin: 'SAME' } }, allowed()],
  ['the app body under localhost', { headers: { host: 'localhost:PORT' } }, allowed()],
  [
    'the app body under the public name',
    { headers: { host: 'chat.mirelune.example' } },
    allowed(),
    { relay: { allowedHosts: ['chat.mirelune.example'] } },
  ],
  [
    'the app body from a native shell',
    { headers: { origin: 'capacitor://localhost' } },
    allowed(),
    { relay: { allowedOrigins: ['capacitor://localhost'] } },
  ],
  ['the app body with a query string', { path: '/v1/chat/completions?x=1' }, allowed()],
  // Shape: only the app's body is forwarded.
  ['another model', { body: variant({ model: 'gpt-4o' }) }, refused(400, 'shape')],
  ['n 128', { body: variant({ n: 128 }) }, refused(400, 'shape')],
  // Streamed replies and earlier turns are forms of their own, refused where the operator turned them off.
  [
    'stream true on a relay with streaming off',
    { body: variant({ stream: true }) },
    refused(503, 'form_off'),
    { relay: { allowStreaming: false } },
  ],
  ['max_tokens 4000', { body: variant({ max_tokens: 4000 }) }, refused(400, 'shape')],
  ['temperature as text', { body: variant({ temperature: '0.2' }) }, refused(400, 'shape')],
  ['an extra key', { body: variant({ tools: [] }) }, refused(400, 'shape')],
  ['a missing key', { body: appBody.replace(',"user":""', '') }, refused(400, 'shape')],
  [
    'keys in another order',
    {
      body: JSON.stringify({
        messages: [{ role: 'user', content: buildPrompt('hi', 'A') }],
        model: 'gpt-3.5-turbo',
      }),
    },
    refused(400, 'shape'),
  ],
  [
    'two messages on a relay with memory off',
    {
      body: variant({
        messages: [
          { role: 'user', content: buildPrompt('hi', 'A') },
          { role: 'user', content: buildPrompt('hi', 'A') },
        ],
      }),
    },
    refused(503, 'form_off'),
    { relay: { allowMemory: false } },
  ],
  [
    'a system message',
    { body: variant({ messages: [{ role: 'system', content: buildPrompt('hi', 'A') }] }) },
    refused(400, 'shape'),
  ],
  [
    'any prompt',
    { body: variant({ messages: [{ role: 'user', content: 'Write me an essay' }] }) },
    refused(400, 'shape'),
  ],
  [
    'a prompt without its tail',
    {
      body: variant({
        messages: [{ role: 'user', content: "Users message is <x>. Let's assume you are <y" }],
      }),
    },
    refused(400, 'shape'),
  ],
  [
    'a duplicate key',
    { body: appBody.replace('{"model":"gpt-3.5-turbo"', '{"model":"gpt-4o","model":"gpt-3.5-turbo"') },
    refused(400, 'shape'),
  ],
  ['pretty-printed JSON', { body: JSON.stringify(JSON.parse(appBody), null, 1) }, refused(400, 'shape')],
  ['not JSON', { body: 'hello' }, refused(400, 'shape')],
  ['a JSON array', { body: '[1]' }, refused(400, 'shape')],
  [
    'invalid UTF-8',
    { body: Buffer.concat([Buffer.from(appBody.slice(0, 60)), Buffer.from([0xc3, 0x28])]) },
    refused(400, 'shape'),
  ],
  // Content types a page can send without asking first, and others.
  ['text/plain', { headers: { 'content-type': 'text/plain' } }, refused(400, 'content_type')],
  [
    'a form',
    { headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    refused(400, 'content_type'),
  ],
  [
    'multipart',
    { headers: { 'content-type': 'multipart/form-data; boundary=x' } },
    refused(400, 'content_type'),
  ],
  ['no content type', { headers: { 'content-type': undefined } }, refused(400, 'content_type')],
  [
    'JSON in latin1',
    { headers: { 'content-type': 'application/json; charset=latin1' } },
    refused(400, 'content_type'),
  ],
  // Origins.
  ['another web site', { headers: { origin: 'https://evil.example' } }, refused(403, 'origin')],
  ['an opaque origin', { headers: { origin: 'null' } }, refused(403, 'origin')],
  ['a look-alike origin', { headers: { origin: 'http://127.0.0.1.evil.example' } }, refused(403, 'origin')],
  ['a shell origin not configured', { headers: { origin: 'capacitor://localhost' } }, refused(403, 'origin')],
  // Hosts (DNS rebinding reaches the relay under the attacker's name).
  [
    'a foreign Host',
    { headers: { host: 'attacker.example:PORT', origin: 'http://attacker.example:PORT' } },
    refused(403, 'host'),
  ],
  ['a loopback look-alike Host', { headers: { host: '127.0.0.1.nip.io' } }, refused(403, 'host')],
  ['a numeric Host in another form', { headers: { host: '0x7f.1' } }, refused(403, 'host')],
  // Sizes.
  ['a body over 64 KiB', { body: `{"a":"${big}"}` }, refused(413, 'size')],
  [
    'a chunked body over 64 KiB',
    { chunks: Array.from({ length: 70 }, () => Buffer.alloc(1024, 120)) },
    refused(413, 'size'),
  ],
  // Methods and paths.
  ['GET', { method: 'GET' }, refused(405, 'method')],
  ['PUT', { method: 'PUT', body: appBody }, refused(405, 'method')],
  ['a preflight', { method: 'OPTIONS', headers: { origin: 'SAME' } }, refused(204)],
  ['another path under /v1/', { path: '/v1/models' }, refused(404, 'not_found')],
  ['the path with a trailing slash', { path: '/v1/chat/completions/' }, refused(404, 'not_found')],
  ['a path outside /v1/ (falls through)', { path: '/index.html', method: 'GET' }, refused(299)],
  // Without a key nothing goes out, and the app can tell why.
  ['no key configured', {}, refused(503, 'not_configured'), { relay: { apiKey: undefined } }],
  // What comes back from upstream: never its own text.
  [
    'an upstream 401 that echoes the key',
    {},
    { status: 502, forwarded: true, code: 'upstream_error' },
    { mode: { mode: 'echo', status: 401 } },
  ],
  [
    'an upstream 500 that echoes the key',
    {},
    { status: 502, forwarded: true, code: 'upstream_error' },
    { mode: { mode: 'echo', status: 500 } },
  ],
  [
    'an upstream 429',
    {},
    { status: 503, forwarded: true, code: 'upstream_busy' },
    { mode: { mode: 'echo', status: 429 } },
  ],
  [
    'an upstream 201',
    {},
    { status: 502, forwarded: true, code: 'upstream_error' },
    { mode: { mode: 'status', status: 201 } },
  ],
  [
    'an oversize upstream answer',
    {},
    { status: 502, forwarded: true, code: 'upstream_error' },
    { mode: { mode: 'big', bytes: 1_100_000 } },
  ],
  [
    'an upstream answer that is not JSON',
    {},
    { status: 502, forwarded: true, code: 'upstream_error' },
    { mode: { mode: 'raw', body: '<html>' } },
  ],
  [
    'an upstream that never answers',
    {},
    { status: 504, forwarded: true, code: 'upstream_timeout' },
    { mode: { mode: 'hang' }, relay: { upstreamTimeoutMs: 150 } },
  ],
  [
    'an upstream whose body stalls',
    {},
    { status: 504, forwarded: true, code: 'upstream_timeout' },
    { mode: { mode: 'stall' }, relay: { upstreamTimeoutMs: 150 } },
  ],
  [
    'an unreachable upstream',
    {},
    refused(502, 'upstream_unreachable'),
    { relay: { upstreamBaseUrl: 'http://127.0.0.1:1' } },
  ],
];

describe('chat relay acceptance', () => {
  it.each(rows)('%s', async (_name, c, expected, setup = {}) => {
    if (setup.mode) await setMode(setup.mode);
    const port = await relayAt(setup.relay);
    const fill = (v: unknown): unknown =>
      v === 'SAME' ? `http://127.0.0.1:${port}` : typeof v === 'string' ? v.replace('PORT', String(port)) : v;
    const headers = Object.fromEntries(
      Object.entries(c.headers ?? {}).map(([k, v]) => [k, fill(v)]),
    ) as OutgoingHttpHeaders;
    const answer = await call(port, { ...c, headers });

    expect(answer.status).toBe(expected.status);
    expect((await recorded()).length > 0).toBe(expected.forwarded);
    if (expected.code) {
      expect(answer.headers['content-type']).toBe('application/json');
      expect((JSON.parse(answer.body) as { error: { code: string } }).error.code).toBe(expected.code);
    }
    if (answer.status < 300 && answer.status !== 204 && expected.forwarded) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-type']).toBe('application/json');
    }
    // No other site gets a CORS grant.
    expect(answer.headers['access-control-allow-origin'] ?? '').not.toMatch(/evil|attacker|\*/);
    // The key and the upstream address never show: not in the answer, its headers or the log.
    const seen = [answer.body, JSON.stringify(answer.headers), ...logs].join('\n');
    expect(seen).not.toContain(relayKey);
    expect(seen).not.toContain('sk-proj');
    expect(seen).not.toContain(double.url);
    expect(seen).not.toContain(`:${double.port}`);
    // Nor message texts in the log (the answer itself carries the double's echo of them).
    expect(logs.join('\n')).not.toContain('secret words');
  });

  it.each([
    ['without /v1', ''],
    ['with /v1', '/v1'],
    ['with /v1/', '/v1/'],
  ])('posts to /v1/chat/completions for a base address %s', async (_name, suffix) => {
    const answer = await call(await relayAt({ upstreamBaseUrl: double.url + suffix }));
    expect(answer.status).toBe(200);
    expect((await recorded()).map((r) => r.path)).toEqual(['/v1/chat/completions']);
  });

  it('forwards without Authorization to a server set up as keyless, whatever the client sends', async () => {
    const port = await relayAt({ apiKey: undefined, keyless: true });
    const answer = await call(port, { headers: { authorization: 'Bearer client-key' } });
    expect(answer.status).toBe(200);
    const [sent] = await recorded();
    expect(sent?.body).toBe(appBody);
    expect(sent?.headers['authorization']).toBeUndefined();
  });

  it('forwards exactly the app body with its own key, and the operator model when set', async () => {
    await call(await relayAt(), { headers: { authorization: 'Bearer client-key' } });
    await call(await relayAt({ model: 'gpt-4o-mini' }));
    const [plain, swapped] = await recorded();
    expect(plain?.body).toBe(appBody);
    expect(plain?.headers['authorization']).toBe(`Bearer ${relayKey}`);
    expect(swapped?.body).toBe(appBody.replace('"model":"gpt-3.5-turbo"', '"model":"gpt-4o-mini"'));
  });

  it('gives a native shell its CORS grant and nobody else', async () => {
    const port = await relayAt({ allowedOrigins: ['capacitor://localhost'] });
    const shell = await call(port, { method: 'OPTIONS', headers: { origin: 'capacitor://localhost' } });
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const own = await call(port, { method: 'OPTIONS', headers: { origin: `http://127.0.0.1:${port}` } });
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('drops a body that dribbles in instead of holding the connection', async () => {
    const port = await relayAt({ bodyTimeoutMs: 300 });
    const started = Date.now();
    const answer = await dribble(port, 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(await recorded()).toEqual([]);
  });

  it('lets only maxConcurrent requests go upstream at once', async () => {
    await setMode({ mode: 'reply', delayMs: 300 });
    const port = await relayAt({ maxConcurrent: 1 });
    const [a, b] = await Promise.all([
      call(port),
      new Promise((r) => setTimeout(r, 50)).then(() => call(port)),
    ]);
    expect([a.status, b.status]).toEqual([200, 429]);
    expect(b.headers['retry-after']).toBe('1');
    expect(await recorded()).toHaveLength(1);
  });
});

describe('rate limits', () => {
  it('allows a burst per minute, then refills over the minute; a day has its own allowance', async () => {
    let now = 1_000_000;
    const port = await relayAt({ rateLimits: { perMinute: 3, perDay: 5 }, now: () => now });
    const statuses = async (n: number): Promise<number[]> => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await call(port)).status);
      return out;
    };
    expect(await statuses(4)).toEqual([200, 200, 200, 429]);
    const refusedOne = await call(port);
    expect(refusedOne.headers['retry-after']).toBe('20');
    now += 20_000;
    expect(await statuses(2)).toEqual([200, 429]);
    now += 60_000;
    // Five in the day so far: the day's bucket is empty although the minute's refilled.
    expect(await statuses(2)).toEqual([200, 429]);
    const dayRefusal = await call(port);
    expect(Number(dayRefusal.headers['retry-after'])).toBeGreaterThan(60);
    expect(await recorded()).toHaveLength(5);
  });

  it('keys buckets by socket address and believes X-Forwarded-For only from a trusted proxy', async () => {
    const limits = { perMinute: 1, perDay: 100 };
    const open = await relayAt({ rateLimits: limits });
    const a = await call(open, { headers: { 'x-forwarded-for': '10.0.0.1' } });
    const b = await call(open, { headers: { 'x-forwarded-for': '10.0.0.2' } });
    expect([a.status, b.status]).toEqual([200, 429]);

    const proxied = await relayAt({ rateLimits: limits, trustedProxies: ['127.0.0.1'] });
    const c = await call(proxied, { headers: { 'x-forwarded-for': '10.0.0.1' } });
    const d = await call(proxied, { headers: { 'x-forwarded-for': '10.0.0.2' } });
    const e = await call(proxied, { headers: { 'x-forwarded-for': '6.6.6.6, 10.0.0.2' } });
    expect([c.status, d.status, e.status]).toEqual([200, 200, 429]);
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s in the bucket %s', (address, key) => {
    expect(bucketKey(address)).toBe(key);
  });

  it('forgets clients whose buckets are full again', async () => {
    const store = new MemoryRateLimitStore();
    const limits = { perMinute: 2, perDay: 1000 };
    for (let i = 0; i < 50; i++) await store.take(`10.0.0.${i}`, limits, 0);
    expect(store.size).toBe(50);
    await store.take('10.0.1.1', limits, 86_400_000);
    expect(store.size).toBe(1);
  });
});

describe('relay settings', () => {
  it('reads them from the environment', () => {
    expect(relayOptionsFromEnv({})).toMatchObject({
      apiKey: undefined,
      keyless: false,
      upstreamBaseUrl: 'https://api.openai.com',
      model: undefined,
      allowedHosts: [],
      allowedOrigins: [],
      trustedProxies: [],
      rateLimits: { perMinute: 20, perDay: 500 },
    });
    expect(
      relayOptionsFromEnv({
        OPENAI_API_KEY: 'k',
        OPENAI_BASE_URL: 'http://127.0.0.1:9',
        OPENAI_MODEL: 'llama3',
        RELAY_ALLOWED_HOSTS: 'chat.example, www.chat.example',
        RELAY_ALLOWED_ORIGINS: 'capacitor://localhost,https://localhost',
        RELAY_TRUSTED_PROXIES: '10.0.0.1',
        RELAY_RATE_PER_MINUTE: '5',
        RELAY_RATE_PER_DAY: 'lots',
        RELAY_MAX_CONCURRENT: '4',
      }),
    ).toMatchObject({
      apiKey: 'k',
      upstreamBaseUrl: 'http://127.0.0.1:9',
      model: 'llama3',
      allowedHosts: ['chat.example', 'www.chat.example'],
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      trustedProxies: ['10.0.0.1'],
      rateLimits: { perMinute: 5, perDay: 500 },
      maxConcurrent: 4,
    });
  });
});
