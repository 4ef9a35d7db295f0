// The concurrency cap over several relay instances in one real Redis: taken with the client's tokens in one
// script, given back when the upstream call ends, swept when an instance dies holding slots, and each
// instance's share of it while the store is down.
import type { Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { startRedis } from '../scripts/redis_server.ts';
import type { RunningRedis } from '../scripts/redis_server.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { startAppServer } from './app_server.ts';
import { createRelayHandler } from './relay.ts';
import type { RelayHandler } from './relay.ts';
import { RedisLimitStore } from './redis_limit_store.ts';
import type { RelayOptions } from './relay_settings.ts';
import { closeServers, doubleControls, serveRelay } from './relay_test_kit.ts';

const appBody = buildRequestBody(buildPrompt('hi', 'Ada'));
const slow = 1_500;
let double: ChatDouble;
let redis: RunningRedis;
const stores: RedisLimitStore[] = [];
const servers: Server[] = [];

beforeAll(async () => {
  [double, redis] = await Promise.all([startChatDouble(), startRedis()]);
});
afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
  closeServers(servers);
  await Promise.all([double.stop(), redis.stop()]);
});
const { reset, setMode, recorded } = doubleControls(() => double);
beforeEach(reset);

function store(prefix: string, instances: number): RedisLimitStore {
  const s = new RedisLimitStore({
    url: redis.url,
    instances,
    keyPrefix: `${prefix}:`,
    slotMarginMs: 300,
    log: () => undefined,
  });
  stores.push(s);
  return s;
}

/** `n` relays with the cap `maxConcurrent`, each over its own connection to the store. */
async function instances(n: number, prefix: string, extra: Partial<RelayOptions> = {}): Promise<number[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const rateStore = store(prefix, n);
      expect(await rateStore.connected(5_000)).toBe(true);
      const relay: RelayHandler = createRelayHandler({
        apiKey: 'sk-test',
        upstreamBaseUrl: double.url,
        rateLimits: { perMinute: 6, perDay: 1000 },
        trustedProxies: ['127.0.0.0/8'],
        maxConcurrent: 4,
        upstreamTimeoutMs: 700,
        rateStore,
        log: () => undefined,
        ...extra,
      });
      return serveRelay(relay, servers, (res) => res.writeHead(404).end());
    }),
  );
}

/** The status and error code (or "ok") of one request from the client `from`. */
async function post(port: number, from: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: appBody,
  });
  const body = (await res.json()) as { error?: { code: string } };
  return `${res.status} ${body.error?.code ?? 'ok'}`;
}

/** `count` requests at once, spread round-robin over the instances. */
const burst = (ports: number[], count: number, from: (i: number) => string): Promise<string[]> =>
  Promise.all(Array.from({ length: count }, (_, i) => post(ports[i % ports.length] ?? 0, from(i))));

const tally = (answers: string[]): Record<string, number> =>
  answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a]: (t[a] ?? 0) + 1 }), {});

describe('shared concurrency cap', () => {
  it('lets exactly the cap go upstream at once over three instances; busy refusals spend no token', async () => {
    const ports = await instances(3, 'cap', { upstreamTimeoutMs: 5_000 });
    await setMode({ mode: 'reply', delayMs: slow });
    expect(tally(await burst(ports, 12, () => '203.0.113.1'))).toEqual({ '200 ok': 4, '429 busy': 8 });
    expect(await recorded()).toHaveLength(4);

    // Every slot was given back, and of the client's 6 tokens only the 4 forwarded were spent.
    await setMode({ mode: 'reply' });
    const after: string[] = [];
    for (let i = 0; i < 3; i++) after.push(await post(ports[i] ?? 0, '203.0.113.1'));
    expect(after).toEqual(['200 ok', '200 ok', '429 rate']);
  });

  it.each([
    [
      'a rate refusal',
      'rate',
      async (ports: number[]): Promise<void> => {
        // One client spends its 6 tokens, then is refused 12 times at once.
        for (let i = 0; i < 6; i++) expect(await post(ports[i % 3] ?? 0, '203.0.113.2')).toBe('200 ok');
        expect(tally(await burst(ports, 12, () => '203.0.113.2'))).toEqual({ '429 rate': 12 });
      },
    ],
    [
      'a take that asks for no slot',
      'bare',
      async (): Promise<void> => {
        const bare = store('bare', 3);
        expect(await bare.connected(5_000)).toBe(true);
        for (let i = 0; i < 8; i++) await bare.take(`192.0.2.${i}`, { perMinute: 6, perDay: 1000 }, 0);
      },
    ],
  ])('takes no slot for %s', async (_name, prefix, spend) => {
    const ports = await instances(3, prefix, { upstreamTimeoutMs: 5_000 });
    await spend(ports);
    await setMode({ mode: 'reply', delayMs: slow });
    expect(tally(await burst(ports, 4, (i) => `198.51.100.${i}`))).toEqual({ '200 ok': 4 });
  });

  it("frees a dead instance's slots once the upstream deadline and the margin have passed", async () => {
    const ports = await instances(1, 'dead');
    // An instance that took the whole cap on the store's clock, then died without giving anything back.
    const dead = store('dead', 1);
    expect(await dead.connected(5_000)).toBe(true);
    const slots = { maxConcurrent: 4, deadlineMs: 700 };
    const taken = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        dead.admit(`192.0.2.${i}`, { perMinute: 6, perDay: 1000 }, slots, Date.now()),
      ),
    );
    expect(taken.map((a) => a.allowed)).toEqual([true, true, true, true]);
    const died = Date.now();
    // Gone without a word: no slot given back, no lease renewed.
    (dead as unknown as { redis: Redis }).redis.disconnect();

    expect(await post(ports[0] ?? 0, '203.0.113.3')).toBe('429 busy');
    // Swept after 700 + 300 ms; a little later for the store's clock and the test's.
    await new Promise((r) => setTimeout(r, Math.max(0, died + 1_200 - Date.now())));
    expect(await post(ports[0] ?? 0, '203.0.113.3')).toBe('200 ok');
  });

  /** The store's own clock, in ms. */
  async function storeNow(raw: Redis): Promise<number> {
    const [seconds = '0', micros = '0'] = await raw.time();
    return Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
  }

  it('keeps the slot of a request that runs past the deadline for as long as it runs, and frees it at its end', async () => {
    const raw = new Redis(redis.url);
    try {
      const s = store('long', 1);
      expect(await s.connected(5_000)).toBe(true);
      const slots = { maxConcurrent: 1, deadlineMs: 200 };
      const limits = { perMinute: 60, perDay: 1000 };
      const taken = await storeNow(raw);
      const running = await s.admit('192.0.2.1', limits, slots, Date.now());
      expect(running.allowed).toBe(true);
      // Until the store's clock is well past the deadline and the margin (200 + 300 ms) the slot was taken under.
      while ((await storeNow(raw)) < taken + 1_000) await new Promise((r) => setTimeout(r, 50));
      expect(await s.admit('192.0.2.2', limits, slots, Date.now())).toMatchObject({
        allowed: false,
        busy: true,
      });
      running.release?.();
      expect(await s.admit('192.0.2.3', limits, slots, Date.now())).toMatchObject({ allowed: true });
    } finally {
      raw.disconnect();
    }
  });

  it('gives back the slots of streams a drain cuts at its bound', async () => {
    const raw = new Redis(redis.url);
    const dir = mkdtempSync(join(tmpdir(), 'mirelune-slots-'));
    writeFileSync(join(dir, 'index.html'), 'app');
    const slotCount = async (): Promise<number> => {
      let n = 0;
      for (const key of await raw.keys('mirelune:relay:rate:*'))
        if ((await raw.type(key)) === 'zset') n += await raw.zcard(key);
      return n;
    };
    try {
      const app = await startAppServer({
        root: dir,
        port: 0,
        relay: {
          apiKey: 'sk-test',
          upstreamBaseUrl: double.url,
          limitStoreUrl: redis.url,
          // A busy machine must not send a take past the store: this is about the store's slots.
          limitStoreCommandTimeoutMs: 10_000,
          maxConcurrent: 4,
          streamIdleMs: 60_000,
          log: () => undefined,
        },
      });
      // A take before the store's connection is up is counted here, not in the store: wait until it is shared.
      for (let tries = 0; ; tries++) {
        const ready = (await (await fetch(`${app.url}/readyz`)).json()) as { limitStore?: string };
        if (ready.limitStore === 'shared') break;
        if (tries > 200) throw new Error(`the limit store never became shared: ${JSON.stringify(ready)}`);
        await new Promise((r) => setTimeout(r, 25));
      }
      await setMode({ mode: 'stream', pieces: ['a', 'b', 'c'], stallAfter: 1 });
      const streams = await Promise.all(
        [0, 1].map(async () => {
          const res = await fetch(`${app.url}/v1/chat/completions`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ ...(JSON.parse(appBody) as object), stream: true }),
          });
          const reader = (res.body as ReadableStream<Uint8Array>).getReader();
          await reader.read();
          return reader;
        }),
      );
      expect(await slotCount()).toBe(2);
      await app.drain(100);
      for (const r of streams) await r.cancel().catch(() => undefined);
      expect(await slotCount()).toBe(0);
    } finally {
      raw.disconnect();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Last: it stops the store.
  it.each([
    ['a share of the cap rounded down', 6, 6],
    ['at least one slot when the cap is below the instances', 2, 3],
  ])('while the store is down gives each instance %s', async (_name, maxConcurrent, forwarded) => {
    const ports = await instances(3, `down-${maxConcurrent}`, { maxConcurrent, upstreamTimeoutMs: 5_000 });
    await redis.kill();
    try {
      await setMode({ mode: 'reply', delayMs: slow });
      // Different clients, so that only the cap refuses.
      const answers = await burst(ports, 12, (i) => `198.51.100.${i}`);
      expect(tally(answers)).toEqual({ '200 ok': forwarded, '429 busy': 12 - forwarded });
    } finally {
      await redis.restart();
    }
  });
});
