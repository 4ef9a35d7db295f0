// The deployment on loopback: three relay processes, a real Redis and nginx in front. Clients reach the
// balancer from loopback addresses of their own (127.0.0.2, ...), so that only the balancer is a trusted proxy.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { startTopology } from '../scripts/relay_topology.ts';
import type { Topology } from '../scripts/relay_topology.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';

const body = buildRequestBody(buildPrompt('hi', 'Ada'));
let double: ChatDouble;
let topology: Topology;

beforeAll(async () => {
  double = await startChatDouble();
  topology = await startTopology({
    instances: 3,
    upstream: double.url,
    store: 'redis',
    env: { RELAY_RATE_PER_MINUTE: '6', RELAY_RATE_PER_DAY: '1000' },
  });
}, 120_000);
afterAll(async () => {
  await topology?.stop();
  await double?.stop();
}, 30_000);

function post(from: string, headers: Record<string, string> = {}): Promise<number> {
  const url = new URL(topology.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/v1/chat/completions',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(
  count: number,
  from: string,
  headers?: (i: number) => Record<string, string>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(await post(from, headers?.(i)));
  return out;
}

const ok = (statuses: number[]): number => statuses.filter((s) => s === 200).length;

async function forwardedBy(i: number): Promise<number> {
  const text = await (await fetch(topology.instances[i]?.metricsUrl ?? '')).text();
  const m = /relay_requests_total\{outcome="forwarded",class="forwarded"\} (\d+)/.exec(text);
  return Number(m?.[1] ?? 0);
}

const readiness = (i: number): Promise<{ limitStore: string }> =>
  fetch(`http://127.0.0.1:${topology.instances[i]?.port ?? 0}/readyz`).then(
    (r) => r.json() as Promise<{ limitStore: string }>,
  );

describe('three relays, Redis and nginx on loopback', () => {
  it('gives one client exactly its per-minute limit over all instances', async () => {
    const statuses = await run(15, '127.0.0.2');
    expect(ok(statuses)).toBe(6);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
    // The balancer spread them: every instance forwarded some.
    const counts = await Promise.all([0, 1, 2].map(forwardedBy));
    expect(counts.every((c) => c > 0)).toBe(true);
  });

  it('counts a client by the address the balancer saw, whatever X-Forwarded-For it sends itself', async () => {
    const statuses = await run(12, '127.0.0.3', (i) => ({ 'X-Forwarded-For': `198.51.100.${i}` }));
    expect(ok(statuses)).toBe(6);
  });

  it('holds the fallback limits while Redis is down and shares again once it is back', async () => {
    await topology.redis?.kill();
    const during = await run(12, '127.0.0.4');
    expect(during).not.toContain(500);
    // 6 a minute over 3 instances: 2 on each.
    expect(ok(during)).toBe(6);
    expect((await Promise.all([0, 1, 2].map(readiness))).map((r) => r.limitStore)).toEqual([
      'fallback',
      'fallback',
      'fallback',
    ]);

    const metrics = await (await fetch(topology.instances[1]?.metricsUrl ?? '')).text();
    expect(metrics).toContain('relay_limit_store_state{state="fallback"} 1');

    await topology.redis?.restart();
    await expect
      .poll(async () => (await Promise.all([0, 1, 2].map(readiness))).map((r) => r.limitStore).join(), {
        timeout: 5_000,
      })
      .toBe('shared,shared,shared');
    expect(ok(await run(12, '127.0.0.5'))).toBe(6);
  });

  it('answers every request in flight when an instance is told to stop', async () => {
    await fetch(`${double.url}/__double/mode`, {
      method: 'POST',
      body: JSON.stringify({ mode: 'reply', delayMs: 600 }),
    });
    const inFlight = Array.from({ length: 6 }, (_, i) => post(`127.0.0.${10 + i}`));
    await new Promise((r) => setTimeout(r, 200));
    topology.instances[0]?.child.kill('SIGTERM');
    expect(await Promise.all(inFlight)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await topology.instances[0]?.exited).toBe(0);
  });
});
