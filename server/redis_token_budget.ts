// The daily token budget of many relay instances in one Redis (or Valkey): each count is a hash holding its
// UTC day and the tokens held on it, read, held and settled by scripts on the store's own clock, so that a
// hold fits or is refused as one step whichever instance asks. While the store cannot be reached, each
// instance goes on from the counts it last saw, allowing itself its share (1/n) of what was left then, and
// adds what it spent meanwhile to the store once it is back: never unlimited.
import type { Redis } from 'ioredis';
import { limitStoreConnection } from './redis_connection.ts';
import type { BudgetDecision, BudgetHold, TokenBudgetLimits, TokenBudgetStore } from './token_budget.ts';
import { secondsToNextDay, utcDay } from './token_budget.ts';

// KEYS[1]: the client's count, KEYS[2]: the total; each a hash {d = UTC day, n = tokens held that day}.
// ARGV[1]: the tokens to hold, ARGV[2] / ARGV[3]: the client's / the total's budget ('' for none; the
// client's count is kept only with a budget). Each count lives a day past its own.
// Returns {0 held, 1 the client's is full, 2 the total is full; day, client's count, total, ms into the day}.
const reserveScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local day = math.floor(now / 86400000)
local function used(key)
  local b = redis.call('HMGET', key, 'd', 'n')
  if tonumber(b[1]) == day then return tonumber(b[2]) or 0 end
  return 0
end
local tokens = tonumber(ARGV[1])
local perClient, total = tonumber(ARGV[2]), tonumber(ARGV[3])
local client = 0
if perClient then client = used(KEYS[1]) end
local all = used(KEYS[2])
local full = 0
if perClient and client + tokens > perClient then full = 1
elseif total and all + tokens > total then full = 2 end
if full == 0 then
  local function hold(key, n)
    redis.call('HSET', key, 'd', day, 'n', n + tokens)
    redis.call('PEXPIREAT', key, (day + 2) * 86400000)
    return n + tokens
  end
  if perClient then client = hold(KEYS[1], client) end
  all = hold(KEYS[2], all)
end
return {full, day, client, all, now - day * 86400000}
`;

// ARGV[1]: the day held, ARGV[2]: tokens to add (less than 0: given back), ARGV[3]: 1 when the client's
// count is kept. A count never goes below 0; one of a later day is left alone (the held day is over).
// Returns {client's count, total} on that day, -1 for a count left alone.
const settleScript = `
local day = tonumber(ARGV[1])
local tokens = tonumber(ARGV[2])
local function add(key)
  local b = redis.call('HMGET', key, 'd', 'n')
  local d, n = tonumber(b[1]), tonumber(b[2]) or 0
  if d and d > day then return -1 end
  if d ~= day then n = 0 end
  n = math.max(0, n + tokens)
  redis.call('HSET', key, 'd', day, 'n', n)
  redis.call('PEXPIREAT', key, (day + 2) * 86400000)
  return n
end
local client = -1
if ARGV[3] == '1' then client = add(KEYS[1]) end
return {client, add(KEYS[2])}
`;

// A store that came back empty (or older) is raised to what this instance last saw: ARGV[1] day, ARGV[2]
// tokens. Counts of later days stay.
const raiseScript = `
local day = tonumber(ARGV[1])
local floor = tonumber(ARGV[2])
local b = redis.call('HMGET', KEYS[1], 'd', 'n')
local d, n = tonumber(b[1]), tonumber(b[2]) or 0
if d and d > day then return 0 end
if d ~= day or n < floor then
  redis.call('HSET', KEYS[1], 'd', day, 'n', floor)
  redis.call('PEXPIREAT', KEYS[1], (day + 2) * 86400000)
end
return 1
`;

type Raise = (key: string, day: number, floor: number) => Promise<number>;
type Reserve = (
  client: string,
  total: string,
  tokens: number,
  perClient: string,
  totalLimit: string,
) => Promise<[number, number, number, number, number]>;
type Settle = (
  client: string,
  total: string,
  day: number,
  tokens: number,
  keepClient: string,
) => Promise<[number, number]>;

export interface RedisTokenBudgetOptions {
  url: string;
  /** Instances sharing the store; in fallback each allows itself this share of what was left. */
  instances: number;
  commandTimeoutMs?: number;
  keyPrefix?: string;
  /** How long a store that failed a script is left alone (1 s). */
  quietMs?: number;
}

const totalKey = 'all';
const clientKey = (client: string): string => `client:${client}`;
/** Counts remembered for the fallback; beyond this many clients the oldest are forgotten. */
const maxKnown = 100_000;
const limitArg = (n: number | undefined): string => (n === undefined ? '' : String(n));

interface Count {
  day: number;
  /** The store's count when last seen. */
  shared: number;
  /** What this instance counts beyond that: holds made here, and what is still to go to the store (less
   * than 0 when it gave back more than it spent). */
  local: number;
}

export class RedisTokenBudget implements TokenBudgetStore {
  private readonly redis: Redis;
  private readonly known = new Map<string, Count>();
  /** Tokens the store is still to add (or take back), by client and day, sent once it answers again. */
  private readonly pending = new Map<
    string,
    { client: string; day: number; tokens: number; keep: boolean }
  >();
  private flushing: Promise<void> | undefined;
  /** The store's counts are to be raised to the last seen ones before it is trusted again. */
  private raise = false;
  /** After a script that failed or took too long, the store is left alone this long: a hung store costs
   * one short wait, not one on every request. */
  private quietUntil = 0;

  constructor(private readonly opts: RedisTokenBudgetOptions) {
    this.redis = limitStoreConnection(
      opts.url,
      opts.keyPrefix ?? 'mirelune:relay:tokens:',
      opts.commandTimeoutMs,
    );
    this.redis.defineCommand('budgetReserve', { numberOfKeys: 2, lua: reserveScript });
    this.redis.defineCommand('budgetSettle', { numberOfKeys: 2, lua: settleScript });
    this.redis.defineCommand('budgetRaise', { numberOfKeys: 1, lua: raiseScript });
    this.redis.on('ready', () => {
      // Back after a time away: it may have come back empty.
      if (this.known.size > 0) this.raise = true;
      void this.flush();
    });
  }

  private get commands(): { budgetReserve: Reserve; budgetSettle: Settle; budgetRaise: Raise } {
    return this.redis as unknown as { budgetReserve: Reserve; budgetSettle: Settle; budgetRaise: Raise };
  }

  async reserve(
    client: string,
    limits: TokenBudgetLimits,
    tokens: number,
    nowMs: number,
  ): Promise<BudgetDecision> {
    const keep = limits.perClient !== undefined;
    if (this.usable()) {
      try {
        await this.flush();
        const [full, day, clientUsed, totalUsed, intoDay] = await this.commands.budgetReserve(
          clientKey(client),
          totalKey,
          tokens,
          limitArg(limits.perClient),
          limitArg(limits.total),
        );
        this.see(totalKey, day, totalUsed);
        if (keep) this.see(clientKey(client), day, clientUsed);
        if (full === 0) return { allowed: true, hold: { day, tokens, held: 'store' } };
        return {
          allowed: false,
          scope: full === 1 ? 'client' : 'total',
          retryAfterSeconds: Math.max(1, Math.ceil((86_400_000 - intoDay) / 1000)),
        };
      } catch {
        // Held below, from what was last seen. A script that timed out may still have run: its hold stays
        // in the store for the day, which errs on the side of spending less.
        this.failed();
      }
    }
    return this.reserveHere(client, limits, tokens, nowMs);
  }

  async settle(client: string, hold: BudgetHold, spent: number, limits: TokenBudgetLimits): Promise<void> {
    const keep = limits.perClient !== undefined;
    // What the store is to add: it holds the whole hold, or nothing of one made here.
    const toStore = spent - (hold.held === 'store' ? hold.tokens : 0);
    const here = hold.held === 'here' ? hold.tokens : 0;
    if (toStore !== 0 && this.usable() && this.pending.size === 0 && !this.raise) {
      try {
        const [clientUsed, totalUsed] = await this.commands.budgetSettle(
          clientKey(client),
          totalKey,
          hold.day,
          toStore,
          keep ? '1' : '0',
        );
        this.addHere(totalKey, hold.day, -here);
        this.see(totalKey, hold.day, totalUsed);
        if (keep) {
          this.addHere(clientKey(client), hold.day, -here);
          this.see(clientKey(client), hold.day, clientUsed);
        }
        return;
      } catch {
        // A script that timed out may still have run: sending it again could count it twice, or give back
        // twice; counted here until the store is back.
        this.failed();
      }
    }
    this.settleHere(client, hold.day, toStore, here, keep);
  }

  state(): 'shared' | 'fallback' {
    return this.usable() ? 'shared' : 'fallback';
  }

  private usable(): boolean {
    return this.redis.status === 'ready' && Date.now() >= this.quietUntil;
  }

  private failed(): void {
    this.quietUntil = Date.now() + (this.opts.quietMs ?? 1_000);
  }

  /** Resolves once the store has answered or `timeoutMs` has passed. */
  async connected(timeoutMs: number): Promise<boolean> {
    if (this.redis.status === 'ready') return true;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.redis.once('ready', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  async close(): Promise<void> {
    if (this.redis.status !== 'ready') return this.redis.disconnect();
    await this.flush();
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  private see(key: string, day: number, shared: number): void {
    if (shared < 0) return;
    const count = this.known.get(key);
    // What is counted only here stays on top.
    const local = count && count.day === day ? count.local : 0;
    this.known.delete(key);
    this.known.set(key, { day, shared, local });
    if (this.known.size > maxKnown) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined && oldest !== totalKey) this.known.delete(oldest);
    }
  }

  private addHere(key: string, day: number, tokens: number): void {
    const count = this.known.get(key);
    if (count && count.day > day) return;
    if (count && count.day === day) count.local += tokens;
    else this.known.set(key, { day, shared: 0, local: tokens });
  }

  /**
   * The store cannot be reached: a hold fits while this instance's holds and spending stay within its share
   * of what the store had left when last seen (all of the budget for a day or client it has not seen).
   */
  private reserveHere(
    client: string,
    limits: TokenBudgetLimits,
    tokens: number,
    nowMs: number,
  ): BudgetDecision {
    const day = utcDay(nowMs);
    const share = Math.max(1, this.opts.instances);
    const full = (key: string, limit: number | undefined): boolean => {
      if (limit === undefined) return false;
      const count = this.known.get(key);
      const c = count && count.day === day ? count : { shared: 0, local: 0 };
      return c.local + tokens > Math.max(0, limit - c.shared) / share;
    };
    const scope = full(clientKey(client), limits.perClient)
      ? 'client'
      : full(totalKey, limits.total)
        ? 'total'
        : undefined;
    if (scope) return { allowed: false, scope, retryAfterSeconds: secondsToNextDay(nowMs) };
    this.addHere(totalKey, day, tokens);
    if (limits.perClient !== undefined) this.addHere(clientKey(client), day, tokens);
    return { allowed: true, hold: { day, tokens, held: 'here' } };
  }

  private settleHere(client: string, day: number, toStore: number, here: number, keep: boolean): void {
    this.addHere(totalKey, day, toStore - here);
    if (keep) this.addHere(clientKey(client), day, toStore - here);
    if (toStore === 0) return;
    const id = `${day}:${client}`;
    const waiting = this.pending.get(id);
    if (waiting) waiting.tokens += toStore;
    else this.pending.set(id, { client, day, tokens: toStore, keep });
  }

  /**
   * Before the store is trusted again: raises its counts to those last seen (all instances saw them, so the
   * highest wins), then sends what was spent or given back while it was away, one script each, oldest first.
   */
  private flush(): Promise<void> {
    if (this.pending.size === 0 && !this.raise) return Promise.resolve();
    this.flushing ??= (async () => {
      try {
        if (this.raise) {
          // Sent together: one round trip however many clients were seen.
          await Promise.all(
            [...this.known]
              .filter(([, count]) => count.shared > 0)
              .map(([key, count]) => this.commands.budgetRaise(key, count.day, count.shared)),
          );
          this.raise = false;
        }
        for (const [id, p] of this.pending) {
          const [clientUsed, totalUsed] = await this.commands.budgetSettle(
            clientKey(p.client),
            totalKey,
            p.day,
            p.tokens,
            p.keep ? '1' : '0',
          );
          this.pending.delete(id);
          this.sent(totalKey, p.day, p.tokens, totalUsed);
          if (p.keep) this.sent(clientKey(p.client), p.day, p.tokens, clientUsed);
        }
      } catch {
        // Still away: tried again with the next request, or when it is back.
        this.failed();
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  /** `tokens` counted here are in the store now. */
  private sent(key: string, day: number, tokens: number, shared: number): void {
    const count = this.known.get(key);
    if (!count || count.day !== day) return;
    count.local -= tokens;
    if (shared >= 0) count.shared = shared;
  }
}
