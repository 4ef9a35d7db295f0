// What an operator sees: liveness and readiness, metrics on their own port, and the readiness of a relay
// that cannot forward.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { startAppServer } from './app_server.ts';
import type { AppServer } from './app_server.ts';
import type { RequestLogEntry } from './relay_metrics.ts';

const key = 'sk-proj-Zq81xWv0LmN3bT5yH7cJ2kD4fG6sA9eR1uI0oP8lK3jM5nB7vC';
let double: ChatDouble;
let dir: string;
let app: AppServer;
const entries: RequestLogEntry[] = [];

beforeAll(async () => {
  double = await startChatDouble();
  dir = mkdtempSync(join(tmpdir(), 'mirelune-ops-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>app');
  app = await startAppServer({
    root: dir,
    port: 0,
    metricsPort: 0,
    relay: { apiKey: key, upstreamBaseUrl: double.url, log: () => undefined },
    requestLog: (e) => entries.push(e),
  });
});
afterAll(async () => {
  await app.stop();
  await double.stop();
  rmSync(dir, { recursive: true, force: true });
});

function get(url: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname, headers: host ? { host } : {} },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const post = (headers: Record<string, string> = {}): Promise<Response> =>
  fetch(`${app.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: buildRequestBody(buildPrompt('secret words', 'Ada')),
  });

describe('health', () => {
  it.each([
    ['/healthz', undefined, 200, { status: 'ok' }],
    ['/readyz', undefined, 200, { ready: true, upstream: true, limitStore: 'memory', draining: false }],
    // The balancer probes by the instance's address.
    ['/readyz', '10.1.2.3:8080', 200, { ready: true }],
  ])('%s under Host %s', async (path, host, status, body) => {
    const answer = await get(app.url + path, host);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject(body);
  });

  it('is not ready without a key', async () => {
    const bare = await startAppServer({
      root: dir,
      port: 0,
      relay: { apiKey: undefined, upstreamBaseUrl: '' },
    });
    try {
      const answer = await get(`${bare.url}/readyz`);
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.body)).toMatchObject({ ready: false, upstream: false });
    } finally {
      await bare.stop();
    }
  });
});

describe('metrics and the request log', () => {
  it('counts requests by outcome and class, upstream latency, in-flight and the store state', async () => {
    entries.length = 0;
    await (await post()).arrayBuffer();
    await (await post({ Origin: 'https://evil.example' })).arrayBuffer();
    const text = (await get(app.metricsUrl ?? '')).body;
    expect(text).toContain('relay_requests_total{outcome="forwarded",class="forwarded"} 1');
    expect(text).toContain('relay_requests_total{outcome="refused",class="origin"} 1');
    expect(text).toContain('relay_upstream_duration_seconds_count{status="200"} 1');
    expect(text).toContain('relay_upstream_in_flight 0');
    expect(text).toContain('relay_limit_store_state{state="memory"} 1');

    expect(entries.map((e) => [e.outcome, e.class, e.status])).toEqual([
      ['forwarded', 'forwarded', 200],
      ['refused', 'origin', 403],
    ]);
    expect(entries[0]).toMatchObject({ upstreamStatus: 200, bodyVersion: 1 });
    expect(entries[0]?.reqId).toMatch(/^[0-9a-f-]{36}$/);
    const logged = JSON.stringify(entries);
    expect(logged).not.toContain(key);
    expect(logged).not.toContain('secret words');
  });

  it('keeps the metrics off the public port', async () => {
    const answer = await get(`${app.url}/metrics`);
    expect(answer.body).not.toContain('relay_requests_total');
  });
});
