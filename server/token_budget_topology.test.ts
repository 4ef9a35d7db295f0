// The token budget as an operator sets it: two relay processes reading RELAY_TOKENS_*, one real Redis and
// nginx in front; clients come from loopback addresses of their own. The double says each answer cost 2.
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
    instances: 2,
    upstream: double.url,
    store: 'redis',
    env: {
      RELAY_RATE_PER_MINUTE: '1000',
      RELAY_TOKENS_PER_CLIENT_PER_DAY: '10',
      RELAY_TOKENS_PER_DAY: '16',
    },
  });
}, 120_000);
afterAll(async () => {
  await topology?.stop();
  await double?.stop();
}, 30_000);

/** The status, or the relay's error code. */
function post(from: string): Promise<number | string> {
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
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          if (res.statusCode === 200) return resolve(200);
          const code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
          resolve(`${res.statusCode ?? 0} ${code ?? ''}`);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(count: number, from: string): Promise<(number | string)[]> {
  const out: (number | string)[] = [];
  for (let i = 0; i < count; i++) out.push(await post(from));
  return out;
}

async function figure(i: number, name: string): Promise<number> {
  const text = await (await fetch(topology.instances[i]?.metricsUrl ?? '')).text();
  const m = new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\d+)$`, 'm').exec(text);
  return Number(m?.[1] ?? 0);
}

const sum = async (name: string): Promise<number> =>
  (await Promise.all([0, 1].map((i) => figure(i, name)))).reduce((a, b) => a + b, 0);

describe('the daily token budget over two relays, Redis and nginx', () => {
  it('holds each client and all of them to their budgets exactly, and shows it in /metrics', async () => {
    const spent = '429 token_budget_exhausted';
    // 10 a client: five answers of 2.
    expect(await run(7, '127.0.0.2')).toEqual([200, 200, 200, 200, 200, spent, spent]);
    // 16 in all: three more answers, whoever asks.
    expect(await run(4, '127.0.0.3')).toEqual([200, 200, 200, spent]);
    expect(await run(2, '127.0.0.4')).toEqual([spent, spent]);

    expect(await sum('relay_tokens_total{source="reported"}')).toBe(16);
    // The balancer spread them: both instances counted some.
    expect(await figure(0, 'relay_tokens_total{source="reported"}')).toBeGreaterThan(0);
    expect(await figure(1, 'relay_tokens_total{source="reported"}')).toBeGreaterThan(0);
    expect(await sum('relay_token_budget_refusals_total{budget="client"}')).toBe(2);
    expect(await sum('relay_token_budget_refusals_total{budget="total"}')).toBe(3);
  });
});
