// The daily token budget: the most each answer can cost held while it runs, then what the service says it
// cost (or what a stream's text comes to), refused with its own answer when a hold does not fit, on one
// instance and over several sharing one real Redis. Budgets are written as `held` (the hold of one of the
// tests' requests) plus the tokens of earlier answers that leave room for it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatDouble, streamEvent } from '../scripts/chat_double.ts';
import type { ChatDouble, DoubleMode } from '../scripts/chat_double.ts';
import { startRedis } from '../scripts/redis_server.ts';
import type { RunningRedis } from '../scripts/redis_server.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { bodyWithTurns } from '../src/contract/relay_body_turns.ts';
import { startAppServer } from './app_server.ts';
import { RedisTokenBudget } from './redis_token_budget.ts';
import { createRelayHandler, relayOptionsFromEnv, relayStartLine } from './relay.ts';
import type { RelayHandler, RelayOptions } from './relay.ts';
import { closeServers, doubleControls, serveRelay, startHeldUpstream } from './relay_test_kit.ts';
import { estimateTokens, reservedTokens } from './token_budget.ts';
import type { TokenBudgetLimits } from './token_budget.ts';

/**
 * The plain texts of one short chat turn. Many tests below send `wholeBody` and write their
 * budgets from its hold, so a longer prompt moves `held` and those budgets together, while the
 * expected costs stay as they are.
 */
const prompt = buildPrompt('hi', 'Ada');
const wholeBody = buildRequestBody(prompt);
const streamBody = JSON.stringify(bodyWithTurns(prompt, [], true));
/**
 * Worked out as 8 for the prompt, then 8 plus the bytes of role and content for each message, then
 * the body's `max_tokens`. A body without a usable `max_tokens` would make this Infinity, and no
 * finite budget could be written from it.
 */
const held = reservedTokens(JSON.parse(wholeBody) as Record<string, unknown>);

let double: ChatDouble;
let redis: RunningRedis;
const servers: Server[] = [];
const relays: RelayHandler[] = [];
const stores: RedisTokenBudget[] = [];
/**
 * Takes a function and not the value because `double` is still unset when this line runs;
 * `beforeAll` fills it later.
 */
const { reset, setMode } = doubleControls(() => double);

beforeAll(async () => {
  [double, redis] = await Promise.all([startChatDouble(), startRedis()]);
});
afterAll(async () => {
  // Relays and stores are closed while Redis is still up, and the Redis server is stopped last, so
  // closing a store does not meet a server that has already gone.
  await Promise.all([...relays, ...stores].map((r) => r.close()));
  closeServers(servers);
  await Promise.all([double.stop(), redis.stop()]);
});
beforeEach(async () => {
  await reset();
});

/** A whole answer that says it cost `tokens`. */
const costing = (tokens: number): DoubleMode => ({
  mode: 'raw',
  body: JSON.stringify({
    id: 'chatcmpl-double',
    object: 'chat.completion',
    created: 1_700_000_000,
    choices: [{ index: 0, message: { role: 'assistant', content: 'Hello' }, finish_reason: 'stop' }],
    usage: { prompt_tokens: tokens - 1, completion_tokens: 1, total_tokens: tokens },
  }),
});

async function relayAt(opts: Partial<RelayOptions>): Promise<{ port: number; relay: RelayHandler }> {
  // The options of a test are spread last and so win over these. The rate limits are set far above
  // what any test sends, so a refusal seen here comes from the token budget unless a test sets
  // lower limits itself.
  const relay = createRelayHandler({
    apiKey: 'sk-test',
    upstreamBaseUrl: double.url,
    rateLimits: { perMinute: 10_000, perDay: 10_000 },
    log: () => undefined,
    ...opts,
  });
  relays.push(relay);
  return { port: await serveRelay(relay, servers), relay };
}

interface Answer {
  status: number;
  code: string | undefined;
  retryAfter: string | null;
  text: string;
}

async function post(port: number, from = '203.0.113.1', body = wholeBody): Promise<Answer> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body,
  });
  const text = await res.text();
  let code: string | undefined;
  try {
    code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
  } catch {
    // A stream's body is not JSON, so it has no code, and `codes` then shows its status instead.
    code = undefined;
  }
  return { status: res.status, code, retryAfter: res.headers.get('retry-after'), text };
}

const trusted = { trustedProxies: ['127.0.0.1'] };
/**
 * Shows an error answer by its code and any other by its status, so one list can hold both, such
 * as 200, 200, 'token_budget_exhausted'.
 */
const codes = (answers: Answer[]): (string | number)[] => answers.map((a) => a.code ?? a.status);

/**
 * Reads one series from the relay's metrics text. Braces are escaped because labels use them and a
 * regular expression would take them as a repeat count; the `m` flag ties the match to one whole
 * line. A series that is absent reads as 0, so a 0 here does not show that the series exists.
 */
async function metric(relay: RelayHandler, name: string): Promise<number> {
  const text = await relay.metrics.registry.metrics();
  const m = new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\d+)$`, 'm').exec(text);
  return Number(m?.[1] ?? 0);
}

describe('the token budget on one instance', () => {
  it('lets a client through while its budget has tokens left, then refuses it alone until the next UTC day', async () => {
    await setMode(costing(7));
    // Two minutes before midnight UTC, which is where the expected retry-after of 120 seconds
    // comes from. The clock is a variable so that the test can step over midnight without waiting.
    let clock = Date.UTC(2027, 0, 1, 23, 58, 0);
    const { port, relay } = await relayAt({
      ...trusted,
      tokenBudget: { perClient: held + 14 },
      now: () => clock,
    });
    const a = [];
    for (let i = 0; i < 5; i++) a.push(await post(port));
    // A hold fits beside 0, 7 and 14 spent; not beside 21.
    expect(codes(a)).toEqual([200, 200, 200, 'token_budget_exhausted', 'token_budget_exhausted']);
    expect(a[3]).toMatchObject({ status: 429, retryAfter: '120' });
    expect(a[3]?.text).toContain('client');
    // No total budget is set here, so the first client's 21 spent tokens have no bearing on
    // another address.
    expect((await post(port, '203.0.113.2')).status).toBe(200);

    // One second into the next day the UTC day number is one higher, and the first reserve on it
    // clears the in-memory counts. The metrics are not cleared with them: 35 is five answers of 7,
    // three on the first day, one for the other client and one after midnight.
    clock = Date.UTC(2027, 0, 2, 0, 0, 1);
    expect((await post(port)).status).toBe(200);
    expect(await metric(relay, 'relay_tokens_total{source="reported"}')).toBe(35);
    expect(await metric(relay, 'relay_token_budget_refusals_total{budget="client"}')).toBe(2);
    expect(
      await metric(relay, 'relay_requests_total{outcome="refused",class="token_budget_exhausted"}'),
    ).toBe(2);
  });

  it('refuses every client once the budget of all is spent, and spends none of their request limits', async () => {
    await setMode(costing(10));
    // The hold fits beside 0 and, exactly, beside 10 spent, but not beside 20. The client budget
    // is left with 100 to spare because a full client budget is named before a full total, and
    // this test needs the total to be the one named.
    const { port, relay } = await relayAt({
      ...trusted,
      tokenBudget: { perClient: held + 100, total: held + 10 },
      rateLimits: { perMinute: 3, perDay: 100 },
    });
    const a = [await post(port, '203.0.113.1'), await post(port, '203.0.113.2')];
    const refused = [];
    // With its first answer this client sends five requests in the minute against a limit of
    // three. If refusals for tokens used up request limits, the last of these would come back with
    // another code.
    for (let i = 0; i < 4; i++) refused.push(await post(port, '203.0.113.1'));
    expect(codes([...a, ...refused])).toEqual([200, 200, ...Array<string>(4).fill('token_budget_exhausted')]);
    expect(refused[0]?.text).toContain('server');
    expect(await metric(relay, 'relay_token_budget_refusals_total{budget="total"}')).toBe(4);
  });

  // Each row gives the answer, the tokens it should cost as a function of the prompt's estimate,
  // and the source label. In the broken stream only 'abcd' and 'efgh' go out, 8 characters, which
  // makes 2 tokens. The `[DONE]` line is not JSON and adds nothing.
  it.each<[string, DoubleMode, (promptTokens: number) => number, string]>([
    [
      'a stream with a usage event: what it says',
      {
        mode: 'raw',
        type: 'text/event-stream',
        body:
          streamEvent('Hel') +
          streamEvent('lo') +
          streamEvent(null) +
          'data: {"id":"c","object":"chat.completion.chunk","choices":[],"usage":{"total_tokens":11}}\n\n' +
          'data: [DONE]\n\n',
      },
      () => 11,
      'reported',
    ],
    // 10 characters of text: 3 tokens, and the prompt's own estimate.
    [
      'a stream without one: estimated from its text and the prompt',
      { mode: 'stream', pieces: ['abcd', 'efgh', 'ij'] },
      (p) => p + 3,
      'estimated',
    ],
    [
      'a stream broken mid-way: what went out',
      { mode: 'stream', pieces: ['abcd', 'efgh', 'ij'], breakAfter: 2 },
      (p) => p + 2,
      'estimated',
    ],
  ])('counts %s', async (_name, mode, expected, source) => {
    await setMode(mode);
    const { port, relay } = await relayAt({ tokenBudget: { total: 100_000 } });
    await post(port, undefined, streamBody);
    // The counter is polled because it may be raised a moment after the client has read the end of
    // the stream.
    await expect
      .poll(() => metric(relay, `relay_tokens_total{source="${source}"}`))
      .toBe(expected(estimateTokens(prompt)));
  });

  it('charges nothing for an answer the service did not give: each gives its hold back', async () => {
    await setMode({ mode: 'status', status: 500 });
    // Room for one hold: the second fits only if the first was given back.
    const { port, relay } = await relayAt({ tokenBudget: { total: held } });
    expect(codes([await post(port), await post(port)])).toEqual(['upstream_error', 'upstream_error']);
    // Looks for the series itself, since `metric` would give 0 both for a counter at 0 and for one
    // that was never written.
    expect(await relay.metrics.registry.metrics()).not.toMatch(/^relay_tokens_total\{/m);
    expect(await metric(relay, 'relay_token_budget_held_tokens')).toBe(0);
  });

  // Zero and text that is not a number both leave a budget unset, and a fraction is dropped, so
  // 1000000.5 is read as 1000000.
  it.each([
    [{}, undefined, undefined],
    [{ RELAY_TOKENS_PER_CLIENT_PER_DAY: '0', RELAY_TOKENS_PER_DAY: 'lots' }, undefined, undefined],
    [{ RELAY_TOKENS_PER_CLIENT_PER_DAY: '20000', RELAY_TOKENS_PER_DAY: '1000000.5' }, 20_000, 1_000_000],
  ])('reads %j as the budgets %s per client and %s in all', (env, perClient, total) => {
    const opts = relayOptionsFromEnv({ OPENAI_API_KEY: 'k', ...env });
    expect(opts.tokenBudget).toEqual({ perClient, total });
    const line = relayStartLine(opts);
    if (perClient === undefined) expect(line).not.toContain('tokens');
    else expect(line).toContain('tokens a UTC day: 20000 per client, 1000000 in all');
  });

  it('says at start that a budget smaller than the shortest request refuses every request', () => {
    const line = (total: number) =>
      relayStartLine(relayOptionsFromEnv({ OPENAI_API_KEY: 'k', RELAY_TOKENS_PER_DAY: String(total) }));
    // A budget of 1 is sure to bring the warning, and the number is taken from its text. If the
    // wording changes and nothing matches, this is NaN and both comparisons below fail. The last
    // two checks then pin the edge: one token under the number warns, the number itself does not.
    const shortest = Number(/under (\d+)/.exec(line(1))?.[1]);
    expect(shortest).toBeGreaterThan(2_000);
    expect(shortest).toBeLessThan(held);
    expect(line(shortest - 1)).toContain('every request is refused');
    expect(line(shortest)).not.toContain('refused');
  });
});

describe('the token budget shared in Redis', () => {
  /** `n` relays with clocks an hour apart, each with its own connection to the store. */
  async function instances(n: number, prefix: string, tokenBudget: TokenBudgetLimits) {
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const store = new RedisTokenBudget({ url: redis.url, instances: n, keyPrefix: `${prefix}:` });
        // Waits for the connection before any request, as a store that is away counts on its own
        // and the shared counts checked later would come out short.
        expect(await store.connected(5_000)).toBe(true);
        const { port, relay } = await relayAt({
          ...trusted,
          tokenBudget,
          tokenStore: store,
          // Relays whose clocks disagree must still share one day's count. If the day were taken
          // from each relay's own clock, then late in the UTC day they would count under different
          // days and a client could spend its budget more than once.
          now: () => Date.now() + i * 3_600_000,
        });
        stores.push(store);
        return { port, relay, store };
      }),
    );
  }

  async function spread(all: { port: number }[], count: number, from?: string): Promise<Answer[]> {
    const out: Answer[] = [];
    // Goes round the instances in turn and waits for each answer, so request `i` lands on instance
    // `i % all.length` and the expected order of codes is fixed.
    for (let i = 0; i < count; i++) out.push(await post(all[i % all.length]?.port ?? 0, from));
    return out;
  }

  /** What the store counts as spent (`s`) or held (`h`) today. */
  async function stored(prefix: string, key: string, field: 's' | 'h' = 's'): Promise<number> {
    // Uses a connection of its own, so what is read does not depend on the state of the store
    // under test. A missing key or field comes back as null, which `Number` turns into 0.
    const r = new Redis(redis.url);
    try {
      return Number(await r.hget(`${prefix}:${key}`, field));
    } finally {
      r.disconnect();
    }
  }

  /** A way to Redis that can hang (what is sent is kept back) or be cut (no connection goes through). */
  async function wayToRedis() {
    // A small TCP proxy between a store and the real Redis. Both flags are read when data or a
    // connection arrives, so a test can change them under a live connection. `hung` is never set
    // back, while `cut` can be switched on and off.
    const target = new URL(redis.url);
    let hung = false;
    let cut = false;
    let heldBack = '';
    const sockets: Socket[] = [];
    const proxy = createServer((client) => {
      if (cut) return void client.destroy();
      const server = connect(Number(target.port), target.hostname);
      sockets.push(client, server);
      // Bytes sent during a hang are kept as latin1, one character for each byte, so command names
      // can be searched for afterwards. The line below drops replies too, so the client sees an
      // open connection that says nothing.
      client.on('data', (d: Buffer) => (hung ? (heldBack += d.toString('latin1')) : server.write(d)));
      server.on('data', (d: Buffer) => void (hung || client.write(d)));
      // Sockets destroyed or reset under load raise 'error', and in Node an 'error' event with no
      // listener would end the test process.
      client.on('error', () => undefined);
      server.on('error', () => undefined);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    return {
      url: `redis://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
      hang: () => void (hung = true),
      heldBack: () => heldBack,
      cut: (on: boolean) => {
        cut = on;
        // `splice(0)` empties the list as it hands the sockets over, so connections made after the
        // cut is lifted are collected afresh and later cuts or `close` do not go over dead ones.
        if (on) for (const s of sockets.splice(0)) s.destroy();
      },
      close: () => {
        for (const s of sockets) s.destroy();
        proxy.close();
      },
    };
  }

  it('holds one client spread over three instances to its budget exactly, and the total too', async () => {
    await setMode(costing(7));
    // The first client stops at 21 because a hold fits beside at most 14 spent. The second runs
    // while the total goes from 21 to 42 and is then stopped by its own 21, as a hold would still
    // fit in the total beside 42.
    const all = await instances(3, 'spread', { perClient: held + 14, total: held + 45 });
    expect(codes(await spread(all, 6, '198.51.100.1'))).toEqual([
      200,
      200,
      200,
      ...Array<string>(3).fill('token_budget_exhausted'),
    ]);
    // The total: 21 spent of 45; another client's 21, then 7 of a third's end it for everyone.
    expect(codes(await spread(all, 4, '198.51.100.2'))).toEqual([200, 200, 200, 'token_budget_exhausted']);
    // The third client's first hold fits beside 42, within the 45 of room, and its answer brings
    // the total to 49. After that no hold fits, though this client has spent only 7, so the
    // refusal speaks of the server.
    const third = await spread(all, 3, '198.51.100.3');
    expect(codes(third)).toEqual([200, 'token_budget_exhausted', 'token_budget_exhausted']);
    expect(third[1]?.text).toContain('server');
    expect(await stored('spread', 'all')).toBe(49);
    expect(await stored('spread', 'client:198.51.100.1')).toBe(21);
  });

  it('counts every answer of a burst over three instances exactly once', async () => {
    await setMode(costing(7));
    const all = await instances(3, 'burst', { total: 1_000_000 });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(all[i % 3]?.port ?? 0, `198.51.100.${i}`)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // An update lost between instances would leave this below 210, and one applied twice would put
    // it above. The sum of the relays' own counters has to reach the same 210.
    expect(await stored('burst', 'all')).toBe(30 * 7);
    const counted = await Promise.all(
      all.map((i) => metric(i.relay, 'relay_tokens_total{source="reported"}')),
    );
    expect(counted.reduce((a, b) => a + b, 0)).toBe(30 * 7);
    expect(counted.every((c) => c > 0)).toBe(true);
  });

  it('counts on its own after one script a hung Redis does not answer, without asking it again', async () => {
    await setMode(costing(7));
    const way = await wayToRedis();
    try {
      // With one instance the fallback may use all that is left and not a share of it. The quiet
      // time is ten minutes, far longer than the test runs.
      const store = new RedisTokenBudget({
        url: way.url,
        instances: 1,
        keyPrefix: 'hung:',
        quietMs: 600_000,
      });
      stores.push(store);
      expect(await store.connected(5_000)).toBe(true);
      const { port } = await relayAt({ tokenBudget: { total: held + 20 }, tokenStore: store });
      expect(codes([await post(port)])).toEqual([200]);

      // The hang starts only after one answer has gone through, since that is how the store comes
      // to know of the 7 already spent. With 14 more spent here the count is 21, over the 20 that
      // leave room for a hold.
      way.hang();
      // 7 seen in the store, room for a hold beside 0 and 7 spent here, not beside 14.
      const during = [];
      for (let i = 0; i < 4; i++) during.push(await post(port));
      expect(codes(during)).toEqual([200, 200, 'token_budget_exhausted', 'token_budget_exhausted']);
      expect(store.state()).toBe('fallback');
      // Only the first request of the hang reaches for Redis; its script stays in the kept-back
      // bytes, and the later reserves and settles are counted here. A second `evalsha` would mean
      // that another request had waited on the dead connection.
      expect(way.heldBack().match(/evalsha/gi)).toHaveLength(1);
    } finally {
      way.close();
    }
  });

  it('gives back the holds of answers a drain cuts at its bound, before the drain is over', async () => {
    const upstream = await startHeldUpstream(2_000);
    const dir = mkdtempSync(join(tmpdir(), 'mirelune-budget-drain-'));
    writeFileSync(join(dir, 'index.html'), 'app');
    try {
      const store = new RedisTokenBudget({ url: redis.url, instances: 1, keyPrefix: 'drain:' });
      stores.push(store);
      expect(await store.connected(5_000)).toBe(true);
      const app = await startAppServer({
        root: dir,
        port: 0,
        relay: {
          apiKey: 'sk-test',
          upstreamBaseUrl: upstream.url,
          tokenBudget: { total: 1_000_000 },
          tokenStore: store,
          log: () => undefined,
        },
      });
      // The catch is attached at once, so a connection cut during the drain becomes the value
      // 'cut' and not an unhandled rejection.
      const cut = [0, 1].map(() =>
        fetch(`${app.url}/v1/chat/completions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: wholeBody,
        }).catch(() => 'cut'),
      );
      // A hold is taken before its request goes upstream, so once both requests wait there, both
      // holds must be in Redis.
      await expect.poll(() => upstream.held()).toBe(2);
      expect(await stored('drain', 'all', 'h')).toBe(2 * held);
      await app.drain(100);
      expect(await Promise.all(cut)).toEqual(['cut', 'cut']);
      // Read once and without polling on purpose: the holds have to be back in Redis by the time
      // `drain` resolves, because a process that exits right after it could not write them any
      // more. Nothing is spent, as the upstream never answered.
      expect([await stored('drain', 'all', 'h'), await stored('drain', 'all')]).toEqual([0, 0]);
    } finally {
      await upstream.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('raises a store it was away from to what was spent, not to holds given back meanwhile', async () => {
    await setMode(costing(7));
    const upstream = await startHeldUpstream(2_000);
    const way = await wayToRedis();
    try {
      const limits = { total: 1_000_000 };
      // Both stores use one prefix and so one set of counts, but only A goes through the proxy, so
      // A can lose Redis while B goes on writing to it.
      const a = new RedisTokenBudget({ url: way.url, instances: 2, keyPrefix: 'away:' });
      const b = new RedisTokenBudget({ url: redis.url, instances: 2, keyPrefix: 'away:' });
      stores.push(a, b);
      expect([await a.connected(5_000), await b.connected(5_000)]).toEqual([true, true]);
      const atA = await relayAt({ tokenBudget: limits, tokenStore: a });
      const atB = await relayAt({ upstreamBaseUrl: upstream.url, tokenBudget: limits, tokenStore: b });
      // B's answer runs while A's is done: A sees 7 spent and B's hold.
      const running = post(atB.port);
      // B's hold has to be in Redis before A posts; otherwise A would not see it, and the case
      // under test would not arise.
      await expect.poll(() => upstream.held()).toBe(1);
      expect((await post(atA.port)).status).toBe(200);
      way.cut(true);
      await expect.poll(() => a.state()).toBe('fallback');
      upstream.open();
      expect((await running).status).toBe(200);
      await expect.poll(() => stored('away', 'all', 'h')).toBe(0);
      way.cut(false);
      expect(await a.connected(5_000)).toBe(true);
      expect((await post(atA.port)).status).toBe(200);
      // A's 7, B's 2000 and A's second 7 make 2014. `held` is above 2000, so had A raised the
      // count to the 7 plus B's old hold, the sum would come out higher.
      expect(await stored('away', 'all')).toBe(7 + 2_000 + 7);
      expect(await stored('away', 'all', 'h')).toBe(0);
    } finally {
      way.close();
      await upstream.stop();
    }
  });

  it('keeps to what was left while Redis is down, and an empty Redis back gets the counts again', async () => {
    await setMode(costing(7));
    // Each instance's third of what is left once 21 are spent: a hold and 13.
    const limits = { total: 3 * held + 60 };
    const all = await instances(3, 'outage', limits);
    expect(codes(await spread(all, 3))).toEqual([200, 200, 200]);
    // A failed answer at each costs nothing, and each sees the 21 spent.
    await setMode({ mode: 'status', status: 500 });
    // After the first round the instances have seen different counts, the first one only its own
    // 7. This second round lets all three see 21 before Redis goes, and failed answers do it
    // without adding to the count.
    expect(codes(await spread(all, 3))).toEqual(Array<string>(3).fill('upstream_error'));
    await setMode(costing(7));

    await redis.kill();
    // A hold beside 0 and 7 spent at each instance, not beside 14.
    const during = await spread(all, 9, '198.51.100.9');
    // Each instance gets three of the nine requests and lets two through, which gives six answers
    // and three refusals.
    expect(codes(during).filter((c) => c === 200)).toHaveLength(6);
    expect(codes(during).filter((c) => c === 'token_budget_exhausted')).toHaveLength(3);
    expect(all.map((i) => i.store.state())).toEqual(['fallback', 'fallback', 'fallback']);

    await redis.restart();
    expect((await Promise.all(all.map((i) => i.store.connected(5_000)))).every(Boolean)).toBe(true);
    // Each raises the empty store to the 21 it last saw and adds its 14: the 63 spent in all, and holds
    // fit in exactly what is left of it.
    await expect.poll(() => stored('outage', 'all'), { timeout: 5_000 }).toBe(63);
    const store = all[0]?.store;
    // Asks for exactly what is left, and 63 plus that equals the total, which still fits. With
    // this hold in place a single token more is refused. Both go to the store directly, so no
    // request is needed to reach the edge.
    expect((await store?.reserve('x', limits, limits.total - 63, Date.now()))?.allowed).toBe(true);
    expect(await store?.reserve('y', limits, 1, Date.now())).toMatchObject({
      allowed: false,
      scope: 'total',
    });
  });
});

describe('answers in flight at once', () => {
  it.each([
    ['on one instance counting in memory', 1, false],
    ['over three instances sharing Redis', 3, true],
  ])('never take the count past the budget %s', async (_name, n, shared) => {
    const cost = 2_000;
    const upstream = await startHeldUpstream(cost);
    try {
      // Room for two holds a client; for two answers and two holds in all.
      const limits = { perClient: 2 * held + 10, total: 2 * cost + 2 * held + 10 };
      const all = await Promise.all(
        Array.from({ length: n }, async () => {
          const store = shared
            ? new RedisTokenBudget({ url: redis.url, instances: n, keyPrefix: `flight${n}:` })
            : undefined;
          if (store) {
            stores.push(store);
            expect(await store.connected(5_000)).toBe(true);
          }
          return relayAt({
            ...trusted,
            upstreamBaseUrl: upstream.url,
            tokenBudget: limits,
            ...(store ? { tokenStore: store } : {}),
          });
        }),
      );
      // Each relay reports only the holds it took itself, so the figure for the group is the sum.
      const heldNow = async (): Promise<number> =>
        (await Promise.all(all.map((i) => metric(i.relay, 'relay_token_budget_held_tokens')))).reduce(
          (a, b) => a + b,
          0,
        );
      /** Sends from each address at once; the service answers once every request is held or refused. */
      async function atOnce(froms: string[]): Promise<{ codes: (string | number)[]; held: number }> {
        let refused = 0;
        const answers = froms.map((from, i) =>
          post(all[i % n]?.port ?? 0, from).then((a) => {
            if (a.status !== 200) refused++;
            return a;
          }),
        );
        // Waits until each request is either at the upstream or turned away. The holds are then
        // read before `open`, since opening turns them into spent tokens. A failure other than a
        // refusal also counts here, so the wait ends and the codes show it.
        await expect.poll(() => upstream.held() + refused).toBe(froms.length);
        const heldThen = await heldNow();
        upstream.open();
        // Which requests win the race is not fixed, so the codes are sorted; the default sort
        // compares as text and puts 200 before the refusals.
        return { codes: codes(await Promise.all(answers)).sort(), held: heldThen };
      }
      const spent = 'token_budget_exhausted';
      const oneClient = await atOnce(Array<string>(6).fill('198.51.100.70'));
      expect(oneClient.codes).toEqual([200, 200, ...Array<string>(4).fill(spent)]);
      const others = await atOnce(Array.from({ length: 6 }, (_, i) => `198.51.100.${80 + i}`));
      expect(others.codes).toEqual([200, 200, ...Array<string>(4).fill(spent)]);
      // What the service said the answers cost: within the budget.
      const counted = await Promise.all(
        all.map((i) => metric(i.relay, 'relay_tokens_total{source="reported"}')),
      );
      // Four answers of 2000 each, two from either round.
      expect(counted.reduce((a, b) => a + b, 0)).toBe(4 * cost);
      expect([oneClient.held, others.held]).toEqual([2 * held, 2 * held]);
      expect(await heldNow()).toBe(0);
    } finally {
      await upstream.stop();
    }
  });

  it('gives the hold back when the client goes before the answer', async () => {
    const upstream = await startHeldUpstream(2_000);
    try {
      // Room for one hold: the second request goes out only if the first gave its hold back.
      const { port, relay } = await relayAt({ upstreamBaseUrl: upstream.url, tokenBudget: { total: held } });
      const gone = new AbortController();
      const first = fetch(`http://127.0.0.1:${port}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: wholeBody,
        signal: gone.signal,
      }).catch(() => 'gone');
      await expect.poll(() => upstream.held()).toBe(1);
      expect(await metric(relay, 'relay_token_budget_held_tokens')).toBe(held);
      gone.abort();
      expect(await first).toBe('gone');
      // The client's fetch fails at once, but the relay learns of the closed connection a little
      // later, so its gauge is polled.
      await expect.poll(() => metric(relay, 'relay_token_budget_held_tokens')).toBe(0);
      // Not awaited here, as the upstream keeps the answer until `open` is called below and
      // waiting first would never end.
      const second = post(port);
      await expect.poll(() => upstream.held()).toBeGreaterThan(0);
      upstream.open();
      expect((await second).status).toBe(200);
    } finally {
      await upstream.stop();
    }
  });
});
