// The token budget as an operator sets it: relay processes reading RELAY_TOKENS_*, one real Redis and nginx
// in front; clients come from loopback addresses of their own. The double says each answer cost 2. Budgets
// are written as `held` (the hold of one request) plus the tokens of earlier answers that leave room for it.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { startTopology } from '../scripts/relay_topology.ts';
import type { Topology } from '../scripts/relay_topology.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { startHeldUpstream } from './relay_test_kit.ts';
import { reservedTokens } from './token_budget.ts';

const body = buildRequestBody(buildPrompt('hi', 'Ada'));
const held = reservedTokens(JSON.parse(body) as Record<string, unknown>);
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
      RELAY_TOKENS_PER_CLIENT_PER_DAY: String(held + 8),
      RELAY_TOKENS_PER_DAY: String(held + 14),
    },
  });
}, 120_000);
afterAll(async () => {
  await topology?.stop();
  await double?.stop();
}, 30_000);

/** The status, or the relay's error code. */
function post(from: string, to = topology): Promise<number | string> {
  const url = new URL(to.url);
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

async function figure(i: number, name: string, of = topology): Promise<number> {
  const text = await (await fetch(of.instances[i]?.metricsUrl ?? '')).text();
  const m = new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\d+)$`, 'm').exec(text);
  return Number(m?.[1] ?? 0);
}

const sum = async (name: string, of = topology): Promise<number> =>
  (await Promise.all(of.instances.map((_, i) => figure(i, name, of)))).reduce((a, b) => a + b, 0);

describe('the daily token budget over two relays, Redis and nginx', () => {
  it('holds each client and all of them to their budgets exactly, and shows it in /metrics', async () => {
    const spent = '429 token_budget_exhausted';
    // A hold beside 0, 2, 4, 6 and 8 spent: five answers of 2 a client.
    expect(await run(7, '127.0.0.2')).toEqual([200, 200, 200, 200, 200, spent, spent]);
    // Beside 10, 12 and 14 in all: three more answers, whoever asks.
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

describe('answers in flight at once over three relays, Redis and nginx', () => {
  it('never take the count past the budget', async () => {
    const cost = 2_000;
    const upstream = await startHeldUpstream(cost);
    // Room for two holds a client; for two answers and two holds in all.
    const three = await startTopology({
      instances: 3,
      upstream: upstream.url,
      store: 'redis',
      env: {
        RELAY_RATE_PER_MINUTE: '1000',
        RELAY_TOKENS_PER_CLIENT_PER_DAY: String(2 * held + 10),
        RELAY_TOKENS_PER_DAY: String(2 * cost + 2 * held + 10),
      },
    });
    try {
      /** Sends from each address at once; the service answers once every request is held or refused. */
      async function atOnce(froms: string[]): Promise<(number | string)[]> {
        let refused = 0;
        const answers = froms.map((from) =>
          post(from, three).then((a) => {
            if (a !== 200) refused++;
            return a;
          }),
        );
        await expect.poll(() => upstream.held() + refused, { timeout: 20_000 }).toBe(froms.length);
        upstream.open();
        return (await Promise.all(answers)).sort();
      }
      const spent = '429 token_budget_exhausted';
      expect(await atOnce(Array<string>(6).fill('127.0.0.5'))).toEqual([
        200,
        200,
        ...Array<string>(4).fill(spent),
      ]);
      const others = Array.from({ length: 6 }, (_, i) => `127.0.0.${10 + i}`);
      expect(await atOnce(others)).toEqual([200, 200, ...Array<string>(4).fill(spent)]);
      expect(await sum('relay_tokens_total{source="reported"}', three)).toBe(4 * cost);
      expect(await sum('relay_token_budget_held_tokens', three)).toBe(0);
    } finally {
      await three.stop();
      await upstream.stop();
    }
  }, 120_000);
});
