// Requests a probe of the running relay found served when they should not be.
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble, DoubleMode } from '../scripts/chat_double.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { startAppServer } from './app_server.ts';
import type { AppServer } from './app_server.ts';
import type { RelayOptions } from './relay_settings.ts';
import { doubleControls } from './relay_test_kit.ts';

const relayKey = 'sk-proj-Zq81xWv0LmN3bT5yH7cJ2kD4fG6sA9eR1uI0oP8lK3jM5nB7vC';
const appBody = buildRequestBody(buildPrompt('hi', 'Ada'));

let double: ChatDouble;
let dir: string;
const apps: AppServer[] = [];

beforeAll(async () => {
  double = await startChatDouble();
  dir = mkdtempSync(join(tmpdir(), 'mirelune-hardening-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>app');
});
afterAll(async () => {
  for (const a of apps) await a.stop();
  await double.stop();
  rmSync(dir, { recursive: true, force: true });
});
const { reset, setMode, recorded } = doubleControls(() => double);
beforeEach(reset);

async function app(relay: Partial<RelayOptions> = {}, headersTimeoutMs?: number): Promise<AppServer> {
  const a = await startAppServer({
    root: dir,
    port: 0,
    ...(headersTimeoutMs ? { headersTimeoutMs } : {}),
    relay: {
      apiKey: relayKey,
      upstreamBaseUrl: double.url,
      rateLimits: { perMinute: 1000, perDay: 1000 },
      log: () => undefined,
      ...relay,
    },
  });
  apps.push(a);
  return a;
}

/** One request written by hand, so that headers can repeat; the raw answer up to the connection's close. */
function raw(port: number, head: string, body = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    // Not end(): a half-closed socket would count as a client that gave up.
    socket.write(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function call(port: number, method = 'POST', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: '/v1/chat/completions',
        headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? appBody : undefined);
  });
}

describe('the Host header', () => {
  it.each([
    ['ours first', ['127.0.0.1:PORT', 'attacker.example']],
    ['ours twice', ['127.0.0.1:PORT', '127.0.0.1:PORT']],
    ['theirs first', ['attacker.example', '127.0.0.1:PORT']],
  ])('two Host headers, %s, are refused and nothing goes upstream', async (_name, hosts) => {
    const { port } = await app();
    const head = [
      'POST /v1/chat/completions HTTP/1.1',
      ...hosts.map((h) => `Host: ${h.replace('PORT', String(port))}`),
      'Content-Type: application/json',
    ].join('\r\n');
    const answer = await raw(port, head, appBody);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(await recorded()).toEqual([]);
  });

  it('two Host headers do not reach the files either', async () => {
    const { port } = await app();
    const answer = await raw(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: attacker.example`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).not.toContain('<!doctype html>app');
  });
});

describe('an upstream that echoes the key in a 200', () => {
  it.each([
    ['verbatim', { mode: 'echo', status: 200 } as DoubleMode],
    ['JSON-escaped', { mode: 'raw', body: `{"x":"\\u0073k-proj-${relayKey.slice(8)}"}` } as DoubleMode],
    ['as the whole reply', { mode: 'reply', replies: [`your key: ${relayKey}`] } as DoubleMode],
  ])('%s is not passed on', async (_name, mode) => {
    await setMode(mode);
    const answer = await call((await app()).port);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'upstream_error' } });
    expect(answer.body + JSON.stringify(answer.headers)).not.toContain(relayKey.slice(8));
  });
});

describe('refusals spend nothing', () => {
  it('a busy refusal leaves the client its minute tokens', async () => {
    await setMode({ mode: 'reply', delayMs: 300 });
    const { port } = await app({ maxConcurrent: 1, rateLimits: { perMinute: 2, perDay: 100 } });
    const first = call(port);
    await new Promise((r) => setTimeout(r, 80));
    const busy = await call(port);
    expect(busy.status).toBe(429);
    expect(JSON.parse(busy.body)).toMatchObject({ error: { code: 'busy' } });
    expect((await first).status).toBe(200);
    // Two tokens, one spent by the first request: the second real request still goes through.
    await setMode({ mode: 'reply' });
    expect((await call(port)).status).toBe(200);
    expect((await call(port)).status).toBe(429);
  });
});

describe('security headers on every relay answer', () => {
  const csp = "default-src 'none'; frame-ancestors 'none'";
  it.each([
    ['an answer', 'POST', {}, 200],
    ['an error', 'GET', {}, 405],
    ['a refused origin', 'POST', { origin: 'https://evil.example' }, 403],
    ['a preflight', 'OPTIONS', { origin: 'http://127.0.0.1:PORT' }, 204],
    ['a foreign Host', 'POST', { host: 'attacker.example' }, 403],
  ])('%s', async (_name, method, headers: Record<string, string>, status) => {
    const { port } = await app();
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]),
    );
    const answer = await call(port, method, filled);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toBe(csp);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('headers too large get 431 with both', async () => {
    const { port } = await app();
    const answer = await raw(
      port,
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Big: ${'a'.repeat(20_000)}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toContain(`Content-Security-Policy: ${csp}`);
    expect(answer).toContain('X-Content-Type-Options: nosniff');
  });
});

describe('slow and idle headers', () => {
  /** Seconds until the server closes a connection that sends `start` and then only a byte a second. */
  function closedAfter(port: number, start: string, idleMs = 0, dripMs = 1_000): Promise<number> {
    return new Promise((resolve) => {
      const began = Date.now();
      const socket = connect(port, '127.0.0.1');
      let drip: ReturnType<typeof setInterval> | undefined;
      const quiet = setTimeout(() => {
        if (!start || socket.destroyed) return;
        socket.write(start);
        drip = setInterval(() => socket.write('X'), dripMs);
      }, idleMs);
      socket.on('close', () => {
        clearTimeout(quiet);
        clearInterval(drip);
        resolve((Date.now() - began) / 1000);
      });
      socket.on('error', () => undefined);
      // Read, or the server's close is never seen.
      socket.resume();
    });
  }

  it('counts the bound from the connection, not from the first byte after a quiet start', async () => {
    const { port } = await app({}, 600);
    // Quiet for 400 ms, then a header a byte at a time: a bound started at the first byte would keep the
    // connection past 1 s.
    const seconds = await closedAfter(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `, 400, 50);
    expect(seconds).toBeGreaterThanOrEqual(0.59);
    expect(seconds).toBeLessThan(1);
  });

  it("counts the bound of a kept-alive connection's next request from the answer before", async () => {
    const { port } = await app({}, 600);
    const seconds = await new Promise<number>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answered = 0;
      let drip: ReturnType<typeof setInterval> | undefined;
      socket.on('data', () => {
        if (answered) return;
        answered = Date.now();
        // Quiet for 400 ms after the answer, then the next request's headers a byte at a time.
        setTimeout(() => {
          socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
          drip = setInterval(() => socket.write('X'), 50);
        }, 400);
      });
      socket.on('close', () => {
        clearInterval(drip);
        resolve((Date.now() - answered) / 1000);
      });
      socket.on('error', () => undefined);
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });
    expect(seconds).toBeGreaterThanOrEqual(0.55);
    expect(seconds).toBeLessThan(1);
  });

  it('closes idle and dribbling headers at 10 s, not up to 30 s later', { timeout: 20_000 }, async () => {
    const { port } = await app();
    const [idle, dribbling] = await Promise.all([
      closedAfter(port, ''),
      closedAfter(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `),
    ]);
    for (const seconds of [idle, dribbling]) {
      expect(seconds).toBeGreaterThanOrEqual(9.9);
      expect(seconds).toBeLessThan(11);
    }
  });
});
