// Several relay instances over one real Redis: the limits hold in total, on the store's clock, and a store
// that goes away leaves every instance limited on its own share.
import { createServer } from 'node:http';
import { Redis } from 'ioredis';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { startRedis } from '../scripts/redis_server.ts';
import type { RunningRedis } from '../scripts/redis_server.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { createRelayHandler } from './relay.ts';
import type { RelayHandler } from './relay.ts';
import { RedisLimitStore } from './redis_limit_store.ts';
import type { RelayOptions } from './relay_settings.ts';

const appBody = buildRequestBody(buildPrompt('hi', 'Ada'));
let double: ChatDouble;
let redis: RunningRedis;
const open: { server: Server; relay: RelayHandler }[] = [];
const logs: string[] = [];

beforeAll(async () => {
  [double, redis] = await Promise.all([startChatDouble(), startRedis()]);
});
afterAll(async () => {
  await Promise.all(open.map((o) => o.relay.close()));
  for (const { server } of open) {
    server.closeAllConnections();
    server.close();
  }
  await Promise.all([double.stop(), redis.stop()]);
});
beforeEach(() => {
  logs.length = 0;
});

interface Instance {
  port: number;
  relay: RelayHandler;
  store: RedisLimitStore;
}

/** `n` relays, each with its own connection to the one store, under a key prefix of this test's own. */
async function instances(n: number, prefix: string, extra: Partial<RelayOptions> = {}): Promise<Instance[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const store = new RedisLimitStore({
        url: redis.url,
        instances: n,
        keyPrefix: `${prefix}:`,
        log: (l) => logs.push(l),
      });
      expect(await store.connected(5_000)).toBe(true);
      const relay = createRelayHandler({
        apiKey: 'sk-test',
        upstreamBaseUrl: double.url,
        rateLimits: { perMinute: 6, perDay: 1000 },
        rateStore: store,
        log: (l) => logs.push(l),
        // Clocks an hour apart: only the store's clock may count.
        now: () => Date.now() + i * 3_600_000,
        ...extra,
      });
      const server = createServer((req, res) => relay(req, res, () => res.writeHead(404).end()));
      open.push({ server, relay });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return { port: (server.address() as AddressInfo).port, relay, store };
    }),
  );
}

async function post(port: number, forwardedFor?: string): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
    },
    body: appBody,
  });
  await res.arrayBuffer();
  return res.status;
}

/** `count` requests spread round-robin over the instances; the statuses in order. */
async function spread(all: Instance[], count: number, forwardedFor?: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(await post(all[i % all.length]?.port ?? 0, forwardedFor));
  return out;
}

const tally = (statuses: number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('shared limit store', () => {
  it('gives one client spread over three instances exactly its per-minute limit in total', async () => {
    const all = await instances(3, 'spread');
    expect(tally(await spread(all, 15))).toEqual({ 200: 6, 429: 9 });
    expect(all.map((i) => i.relay.readiness().limitStore)).toEqual(['shared', 'shared', 'shared']);
  });

  it('gives concurrent requests over three instances exactly the limit too', async () => {
    const all = await instances(3, 'burst');
    const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => post(all[i % 3]?.port ?? 0)));
    expect(tally(statuses)).toEqual({ 200: 6, 429: 24 });
  });

  it.each([
    ['inside the trusted range: counted by its forwarded address', ['127.0.0.0/8'], { 200: 12 }],
    ['outside the trusted range: counted by its socket address', ['10.0.0.0/8'], { 200: 6, 429: 6 }],
  ])('a client %s', async (_name, trustedProxies, expected) => {
    const all = await instances(3, `proxy-${trustedProxies[0]}`, { trustedProxies });
    const a = await spread(all, 6, '203.0.113.7');
    const b = await spread(all, 6, '203.0.113.8');
    expect(tally([...a, ...b])).toEqual(expected);
  });

  it('waits for a hung store once, counting here at once after it until the store answers again', async () => {
    const store = new RedisLimitStore({
      url: redis.url,
      instances: 1,
      keyPrefix: 'hung:',
      commandTimeoutMs: 300,
      log: (l) => logs.push(l),
    });
    const raw = new Redis(redis.url);
    const scripts = async (): Promise<number> => {
      const stats = await raw.info('commandstats');
      return [...stats.matchAll(/^cmdstat_(?:evalsha|eval):calls=(\d+)/gm)].reduce(
        (n, m) => n + Number(m[1]),
        0,
      );
    };
    try {
      expect(await store.connected(5_000)).toBe(true);
      const limits = { perMinute: 60, perDay: 1000 };
      await store.take('192.0.2.1', limits, Date.now());
      const before = await scripts();
      redis.hang();
      const decisions = [];
      for (let i = 0; i < 8; i++) decisions.push(await store.take('192.0.2.1', limits, Date.now()));
      expect(decisions.every((d) => d.allowed)).toBe(true);
      expect(store.state()).toBe('fallback');
      redis.resume();
      // Back once a ping is answered, which comes after whatever the store was sent before it.
      while (store.state() !== 'shared') await new Promise((r) => setTimeout(r, 50));
      expect(logs).toContain('chat relay: limit store answering again; shared limits resume');
      // Of the eight, only the first waited on the store; the others never asked it.
      expect((await scripts()) - before).toBe(1);
    } finally {
      redis.resume();
      raw.disconnect();
      await store.close();
    }
  });

  it('falls back to each instance its share of what is left while Redis is down, and shares again once it is back', async () => {
    const all = await instances(3, 'outage');
    expect(tally(await spread(all, 3))).toEqual({ 200: 3 });

    await redis.kill();
    // 6 a minute over 3 instances, of which 3 are spent: each instance counts a third of the levels it last
    // saw (5, 4 and 3 left), not a fresh allowance of 2 each.
    const during = await spread(all, 12);
    expect(during).not.toContain(500);
    expect(tally(during)).toEqual({ 200: 3, 429: 9 });
    expect(all.map((i) => i.relay.readiness())).toEqual(
      Array.from({ length: 3 }, () => ({ ready: true, upstream: true, limitStore: 'fallback' })),
    );
    // Said once a minute per instance, not once a request.
    expect(logs.filter((l) => l.includes('limit store unreachable'))).toHaveLength(3);

    await redis.restart();
    expect((await Promise.all(all.map((i) => i.store.connected(5_000)))).every(Boolean)).toBe(true);
    // An empty store again, told by the first instance what it knew (its third, 2/3, scaled back up to 2): not
    // a fresh 6.
    expect(tally(await spread(all, 9))).toEqual({ 200: 2, 429: 7 });
    expect(all.map((i) => i.relay.readiness().limitStore)).toEqual(['shared', 'shared', 'shared']);
  });
});
