// The rate limits of many relay instances in one Redis (or Valkey): the slot of the concurrency cap and both
// buckets of a client are taken by one script on the store's own clock, so every instance sees the same
// counters and no instance's clock matters. A slot is a lease on that clock, renewed while its request runs.
// While the store cannot be reached (or is slow to answer), each instance counts on its own at the configured
// rates and cap divided by the number of instances, from the levels it last saw for the client, and offers
// what it counted to a store that comes back empty: never unlimited, never a fresh allowance, never an
// error for the client.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { limitStoreConnection } from './redis_connection.ts';
import { MemoryRateLimitStore } from './rate_limit.ts';
import type {
  Admission,
  Buckets,
  RateDecision,
  RateLimits,
  RateLimitStore,
  SlotLimits,
} from './rate_limit.ts';
import { admitScript, renewScript } from './redis_limit_script.ts';

export interface RedisLimitStoreOptions {
  /** redis://host:port/db (or rediss://). */
  url: string;
  /** Instances sharing the store; in fallback each takes this share of the rates. */
  instances: number;
  log?: (line: string) => void;
  /** Longest wait for one script before the request is counted in fallback instead. */
  commandTimeoutMs?: number;
  keyPrefix?: string;
  /**
   * Added to the upstream deadline to make a slot's lease: renewed at a third of it while its request
   * runs (a stream may run far past the deadline), it runs out only for an instance that died.
   */
  slotMarginMs?: number;
  now?: () => number;
}

type Admit = (
  client: string,
  slots: string,
  perMinute: number,
  perDay: number,
  cap: number,
  leaseMs: number,
  token: string,
  seedMinute: string,
  seedDay: string,
  seedAgeMs: string,
) => Promise<[number, number, number, string?, string?]>;

/** Clients whose last shared levels are kept: the busiest, beyond it the oldest are let go. */
const maxKnownClients = 50_000;
/** While the store does not answer in time, how often one ping asks whether it is back. */
const probeEveryMs = 500;

type Renew = (slots: string, leaseMs: number, ...tokens: string[]) => Promise<number>;

// Beside the clients' hashes, whose names are addresses. Scored by the end of each slot's lease (the set
// of earlier instances, scored by the time taken, had another name: the two never mix).
const slotsKey = 'leased';

export class RedisLimitStore implements RateLimitStore {
  private readonly redis: Redis;
  private readonly fallback = new MemoryRateLimitStore();
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private lastWarning = -Infinity;
  private current: 'shared' | 'fallback' = 'fallback';
  private readonly id = randomUUID();
  private sequence = 0;
  /** Slots this instance holds, shared or its own: in fallback they count against its share of the cap. */
  private held = 0;
  /** The shared slots held, by token, with the lease each was taken under. */
  private readonly leases = new Map<string, number>();
  private renewal: ReturnType<typeof setInterval> | undefined;
  /** Each client's levels as the shared store last gave them, on the relay's clock. */
  private readonly known = new Map<string, Buckets>();
  /** A script timed out: requests count here at once, while a ping now and then asks for the store. */
  private probe: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly opts: RedisLimitStoreOptions) {
    this.log = opts.log ?? ((line) => console.warn(line));
    this.now = opts.now ?? Date.now;
    this.redis = limitStoreConnection(
      opts.url,
      opts.keyPrefix ?? 'mirelune:relay:rate:',
      opts.commandTimeoutMs,
    );
    this.redis.defineCommand('relayAdmit', { numberOfKeys: 2, lua: admitScript });
    this.redis.defineCommand('relayRenew', { numberOfKeys: 1, lua: renewScript });
    this.redis.on('ready', () => {
      if (this.current === 'fallback' && this.lastWarning > -Infinity)
        this.log('chat relay: limit store reachable again; shared limits resume');
      this.current = 'shared';
    });
  }

  async take(client: string, limits: RateLimits, nowMs: number): Promise<RateDecision> {
    const { allowed, retryAfterSeconds } = await this.admitOrFallback(client, limits, undefined, nowMs);
    return { allowed, retryAfterSeconds };
  }

  admit(client: string, limits: RateLimits, slots: SlotLimits, nowMs: number): Promise<Admission> {
    return this.admitOrFallback(client, limits, slots, nowMs);
  }

  private async admitOrFallback(
    client: string,
    limits: RateLimits,
    slots: SlotLimits | undefined,
    nowMs: number,
  ): Promise<Admission> {
    const cap = slots ? Math.max(1, Math.floor(slots.maxConcurrent)) : 0;
    const share = Math.max(1, this.opts.instances);
    if (this.redis.status === 'ready' && !this.probe) {
      const token = `${this.id}:${++this.sequence}`;
      const leaseMs = Math.ceil((slots?.deadlineMs ?? 0) + (this.opts.slotMarginMs ?? 5_000));
      try {
        const admit = (this.redis as unknown as { relayAdmit: Admit }).relayAdmit.bind(this.redis);
        const seed = this.lastLevels(client, share, nowMs);
        const [allowed, retry, busy, minute, day] = await admit(
          client,
          slotsKey,
          limits.perMinute,
          limits.perDay,
          cap,
          leaseMs,
          token,
          seed ? String(seed.minute) : '',
          seed ? String(seed.day) : '',
          seed ? String(Math.max(0, nowMs - seed.at)) : '',
        );
        this.current = 'shared';
        this.fallback.forget(client);
        if (minute !== undefined && day !== undefined)
          this.remember(client, { minute: Number(minute), day: Number(day), at: nowMs });
        if (allowed !== 1) return { allowed: false, retryAfterSeconds: retry, busy: busy === 1 };
        if (cap) this.lease(token, leaseMs);
        return { allowed: true, retryAfterSeconds: 0, busy: false, ...(cap ? this.hold(token) : {}) };
      } catch {
        // A script that timed out may still have run: its slot goes back (or its lease runs out). Counted
        // below, and so are the requests after it until the store answers a ping again.
        if (cap) this.giveBack(token);
        this.startProbe();
      }
    }
    this.enterFallback();
    // Not a fresh allowance: the client's share of what the shared store last gave it.
    const known = this.known.get(client);
    if (known && !this.fallback.peek(client))
      this.fallback.seed(client, { minute: known.minute / share, day: known.day / share, at: known.at });
    // A share of the cap rounded down, but at least one: a store that is down must not stop every reply.
    if (cap && this.held >= Math.max(1, Math.floor(cap / share)))
      return { allowed: false, retryAfterSeconds: 1, busy: true };
    // Held across the wait, so that requests at the same moment cannot all pass the check above.
    const slot = cap ? this.hold(undefined) : undefined;
    const decision = await this.fallback.take(
      client,
      { perMinute: limits.perMinute / share, perDay: limits.perDay / share },
      nowMs,
    );
    if (decision.allowed) return { ...decision, busy: false, ...slot };
    slot?.release();
    return { ...decision, busy: false };
  }

  /**
   * What this instance last knew of the client, as shared levels: its own count while the store was away
   * (its share, scaled back up), else the store's last answer. Offered to a store that lost the client.
   */
  private lastLevels(client: string, share: number, nowMs: number): Buckets | undefined {
    const local = this.fallback.peek(client);
    if (local) return { minute: local.minute * share, day: local.day * share, at: Math.min(nowMs, local.at) };
    return this.known.get(client);
  }

  private remember(client: string, levels: Buckets): void {
    this.known.delete(client);
    this.known.set(client, levels);
    if (this.known.size > maxKnownClients) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
  }

  private startProbe(): void {
    if (this.probe) return;
    this.probe = setInterval(() => {
      if (this.redis.status !== 'ready') return;
      this.redis.ping().then(
        () => this.stopProbe(),
        () => undefined,
      );
    }, probeEveryMs);
    this.probe.unref();
  }

  private stopProbe(): void {
    if (!this.probe) return;
    clearInterval(this.probe);
    this.probe = undefined;
    this.current = 'shared';
    if (this.lastWarning > -Infinity)
      this.log('chat relay: limit store answering again; shared limits resume');
  }

  /** Counts the slot here; its release gives back the shared one too, when there is one. */
  private hold(token: string | undefined): { release: () => void } {
    this.held++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.held--;
        if (token) this.giveBack(token);
      },
    };
  }

  private giveBack(token: string): void {
    this.leases.delete(token);
    if (this.leases.size === 0) this.stopRenewal();
    // Unreachable now: its lease runs out, as it is no longer renewed.
    if (this.redis.status === 'ready') void this.redis.zrem(slotsKey, token).catch(() => undefined);
  }

  /** Keeps the slot's lease renewed for as long as its request runs. */
  private lease(token: string, leaseMs: number): void {
    this.leases.set(token, leaseMs);
    if (this.renewal) return;
    this.renewal = setInterval(() => this.renew(), Math.max(10, Math.floor(leaseMs / 3)));
    this.renewal.unref();
  }

  private renew(): void {
    if (this.redis.status !== 'ready' || this.leases.size === 0) return;
    const renew = (this.redis as unknown as { relayRenew: Renew }).relayRenew.bind(this.redis);
    const byLease = new Map<number, string[]>();
    for (const [token, ms] of this.leases) byLease.set(ms, [...(byLease.get(ms) ?? []), token]);
    for (const [ms, tokens] of byLease) void renew(slotsKey, ms, ...tokens).catch(() => undefined);
  }

  private stopRenewal(): void {
    clearInterval(this.renewal);
    this.renewal = undefined;
  }

  state(): 'shared' | 'fallback' {
    return this.current === 'shared' && this.redis.status === 'ready' && !this.probe ? 'shared' : 'fallback';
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
    this.stopRenewal();
    clearInterval(this.probe);
    // Slots still held (requests a drain cut at its bound, whose ends come after this) go back now.
    const tokens = [...this.leases.keys()];
    this.leases.clear();
    // quit() waits for a reconnect that may never come; a store that is down is simply let go.
    if (this.redis.status !== 'ready') return this.redis.disconnect();
    if (tokens.length) await this.redis.zrem(slotsKey, ...tokens).catch(() => undefined);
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
