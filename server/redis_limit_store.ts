// The rate limits of many relay instances in one Redis (or Valkey): both buckets of a client are refilled
// and taken by one script on the store's own clock, so every instance sees the same counters and no
// instance's clock matters. While the store cannot be reached, each instance counts on its own at the
// configured rates divided by the number of instances: never unlimited, never an error for the client.
import { Redis } from 'ioredis';
import { MemoryRateLimitStore } from './rate_limit.ts';
import type { RateDecision, RateLimits, RateLimitStore } from './rate_limit.ts';

// KEYS[1]: the client's hash. ARGV: per minute, per day. Returns {allowed, retry-after seconds}.
// A refusal writes nothing: levels only refill, so the next call computes the same from the old ones.
const takeScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local perMinute = tonumber(ARGV[1])
local perDay = tonumber(ARGV[2])
local b = redis.call('HMGET', KEYS[1], 'm', 'd', 'at')
local m, d, at = tonumber(b[1]), tonumber(b[2]), tonumber(b[3])
if not m or not d or not at then m = perMinute; d = perDay; at = now end
local elapsed = math.max(0, now - at)
m = math.min(perMinute, m + elapsed * perMinute / 60000)
d = math.min(perDay, d + elapsed * perDay / 86400000)
if m >= 1 and d >= 1 then
  m = m - 1
  d = d - 1
  redis.call('HSET', KEYS[1], 'm', tostring(m), 'd', tostring(d), 'at', tostring(now))
  local full = math.max((perMinute - m) * 60000 / perMinute, (perDay - d) * 86400000 / perDay)
  redis.call('PEXPIRE', KEYS[1], math.ceil(full) + 1000)
  return {1, 0}
end
local wm, wd = 0, 0
if m < 1 then wm = (1 - m) * 60000 / perMinute end
if d < 1 then wd = (1 - d) * 86400000 / perDay end
return {0, math.max(1, math.ceil(math.max(wm, wd) / 1000))}
`;

export interface RedisLimitStoreOptions {
  /** redis://host:port/db (or rediss://). */
  url: string;
  /** Instances sharing the store; in fallback each takes this share of the rates. */
  instances: number;
  log?: (line: string) => void;
  /** Longest wait for one script before the request is counted in fallback instead. */
  commandTimeoutMs?: number;
  keyPrefix?: string;
  now?: () => number;
}

type Take = (key: string, perMinute: number, perDay: number) => Promise<[number, number]>;

export class RedisLimitStore implements RateLimitStore {
  private readonly redis: Redis;
  private readonly fallback = new MemoryRateLimitStore();
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private lastWarning = -Infinity;
  private current: 'shared' | 'fallback' = 'fallback';

  constructor(private readonly opts: RedisLimitStoreOptions) {
    this.log = opts.log ?? ((line) => console.warn(line));
    this.now = opts.now ?? Date.now;
    this.redis = new Redis(opts.url, {
      // A store that is down must not hold requests: no queue while disconnected, a short bound when hung.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: opts.commandTimeoutMs ?? 250,
      connectTimeout: 1_000,
      retryStrategy: (times) => Math.min(100 * times, 1_000),
      keyPrefix: opts.keyPrefix ?? 'mirelune:relay:rate:',
    });
    this.redis.defineCommand('relayTake', { numberOfKeys: 1, lua: takeScript });
    // Told in the state and the once-a-minute line; an unhandled 'error' would end the process.
    this.redis.on('error', () => undefined);
    this.redis.on('ready', () => {
      if (this.current === 'fallback' && this.lastWarning > -Infinity)
        this.log('chat relay: limit store reachable again; shared limits resume');
      this.current = 'shared';
    });
  }

  async take(client: string, limits: RateLimits, nowMs: number): Promise<RateDecision> {
    if (this.redis.status === 'ready') {
      try {
        const take = (this.redis as unknown as { relayTake: Take }).relayTake.bind(this.redis);
        const [allowed, retry] = await take(client, limits.perMinute, limits.perDay);
        this.current = 'shared';
        return { allowed: allowed === 1, retryAfterSeconds: retry };
      } catch {
        // Counted below, on this instance's share.
      }
    }
    this.enterFallback();
    const share = Math.max(1, this.opts.instances);
    return this.fallback.take(
      client,
      { perMinute: limits.perMinute / share, perDay: limits.perDay / share },
      nowMs,
    );
  }

  state(): 'shared' | 'fallback' {
    return this.current === 'shared' && this.redis.status === 'ready' ? 'shared' : 'fallback';
  }

  /** Resolves once the store has answered or `timeoutMs` has passed (a start that should begin shared). */
  async connected(timeoutMs: number): Promise<boolean> {
    if (this.redis.status === 'ready') return true;
    return new Promise((resolve) => {
      const done = (ok: boolean): void => {
        clearTimeout(timer);
        this.redis.off('ready', onReady);
        resolve(ok);
      };
      const onReady = (): void => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.redis.once('ready', onReady);
    });
  }

  async close(): Promise<void> {
    // quit() waits for a reconnect that may never come; a store that is down is simply let go.
    if (this.redis.status !== 'ready') return this.redis.disconnect();
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  private enterFallback(): void {
    this.current = 'fallback';
    const now = this.now();
    if (now - this.lastWarning < 60_000) return;
    this.lastWarning = now;
    this.log(
      `chat relay: limit store unreachable; counting on this instance at 1/${Math.max(1, this.opts.instances)} of the configured rates until it is back`,
    );
  }
}
