// The daily token budget of many relay instances in one Redis (or Valkey): each count is a hash holding its
// UTC day, the tokens spent on it and those held for answers in flight, read, held and settled by scripts on
// the store's own clock, so that a hold fits or is refused as one step whichever instance asks. While the
// store cannot be reached, each instance goes on from the counts it last saw, allowing itself its share (1/n)
// of what was left then, and sends what it spent and gave back meanwhile once the store is back: never
// unlimited.
import type { Redis } from 'ioredis';
import { limitStoreConnection } from './redis_connection.ts';
import type { BudgetDecision, BudgetHold, TokenBudgetLimits, TokenBudgetStore } from './token_budget.ts';
import { dayMs, secondsToNextDay, utcDay } from './token_budget.ts';

// Each count: a hash {d = UTC day, s = tokens spent that day, h = tokens held for answers in flight}, living
// a day past its own. KEYS[1]: the client's count, KEYS[2]: the total.
const countOf = `
local function count(key, day)
  local b = redis.call('HMGET', key, 'd', 's', 'h')
  if tonumber(b[1]) == day then return tonumber(b[2]) or 0, tonumber(b[3]) or 0 end
  return 0, 0
end
local function put(key, day, s, h)
  redis.call('HSET', key, 'd', day, 's', s, 'h', h)
  redis.call('PEXPIREAT', key, (day + 2) * 86400000)
end
`;

// ARGV[1]: the tokens to hold, ARGV[2] / ARGV[3]: the client's / the total's budget ('' for none; the
// client's count is kept only with a budget). Returns {0 held, 1 the client's is full, 2 the total is full;
// day, ms into the day, client spent, client held, total spent, total held}.
const reserveScript = `${countOf}
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local day = math.floor(now / 86400000)
local tokens = tonumber(ARGV[1])
local perClient, total = tonumber(ARGV[2]), tonumber(ARGV[3])
local cs, ch = 0, 0
if perClient then cs, ch = count(KEYS[1], day) end
local ts, th = count(KEYS[2], day)
local full = 0
if perClient and cs + ch + tokens > perClient then full = 1
elseif total and ts + th + tokens > total then full = 2 end
if full == 0 then
  if perClient then ch = ch + tokens; put(KEYS[1], day, cs, ch) end
  th = th + tokens
  put(KEYS[2], day, ts, th)
end
return {full, day, now - day * 86400000, cs, ch, ts, th}
`;

// ARGV[1]: the day held, ARGV[2]: tokens the store held for it, to let go, ARGV[3]: tokens spent, ARGV[4]: 1
// when the client's count is kept. A count of a later day is left alone (the held day is over); one that
// is not of that day (the store lost it) starts again from 0. Returns {client spent, client held, total
// spent, total held}, -1 for a count left alone or not kept.
const settleScript = `${countOf}
local day = tonumber(ARGV[1])
local release, spent = tonumber(ARGV[2]), tonumber(ARGV[3])
local function settle(key)
  local d = tonumber(redis.call('HGET', key, 'd'))
  if d and d > day then return -1, -1 end
  local s, h = count(key, day)
  s, h = s + spent, math.max(0, h - release)
  put(key, day, s, h)
  return s, h
end
local cs, ch = -1, -1
if ARGV[4] == '1' then cs, ch = settle(KEYS[1]) end
local ts, th = settle(KEYS[2])
return {cs, ch, ts, th}
`;

// A store that came back empty (or older) gets at least the tokens spent that this instance last saw:
// ARGV[1] day, ARGV[2] tokens. What is spent only grows, so the highest any instance saw is right; holds
// come and go and are left as they are. Counts of later days stay.
const raiseScript = `${countOf}
local day = tonumber(ARGV[1])
local floor = tonumber(ARGV[2])
local d = tonumber(redis.call('HGET', KEYS[1], 'd'))
if d and d > day then return 0 end
local s, h = count(KEYS[1], day)
if d ~= day or s < floor then put(KEYS[1], day, math.max(s, floor), h) end
return 1
`;

type Raise = (key: string, day: number, floor: number) => Promise<number>;
type Reserve = (
  client: string,
  total: string,
  tokens: number,
  perClient: string,
  totalLimit: string,
) => Promise<[number, number, number, number, number, number, number]>;
type Settle = (
  client: string,
  total: string,
  day: number,
  release: number,
  spent: number,
  keepClient: string,
) => Promise<[number, number, number, number]>;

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
  /** The store's count when last seen: spent and held. */
  shared: number;
  /** What of it was spent. */
  spent: number;
  /** What this instance counts beyond that: holds made here, and what it spent or gave back that the store
   * has not had yet (less than 0 when it gave back more than it spent). */
  local: number;
}

/** What the store is still to have of one client's answers on one day. */
interface Pending {
  client: string;
  day: number;
  keep: boolean;
  /** Tokens the store holds for answers that have ended. */
  release: number;
  spent: number;
}

export class RedisTokenBudget implements TokenBudgetStore {
  private readonly redis: Redis;
  private readonly known = new Map<string, Count>();
  /** Sent, oldest first, once the store answers again. */
  private readonly pending = new Map<string, Pending>();
  private flushing: Promise<void> | undefined;
  /** The store's counts are to be raised to the last seen ones before it is trusted again. */
  private raise = false;
  /** After a script that failed or took too long, the store is left alone this long: a hung store costs
   * one short wait, not one on every request. */
  private quietUntil = 0;
  /** The store's clock less this instance's, as last seen: counting here keeps to the store's days. */
  private clockOffset = 0;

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
        const [full, day, intoDay, cs, ch, ts, th] = await this.commands.budgetReserve(
          clientKey(client),
          totalKey,
          tokens,
          limitArg(limits.perClient),
          limitArg(limits.total),
        );
        this.clockOffset = day * dayMs + intoDay - nowMs;
        this.see(totalKey, day, ts, th);
        if (keep) this.see(clientKey(client), day, cs, ch);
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
    const release = hold.held === 'store' ? hold.tokens : 0;
    const here = hold.held === 'here' ? hold.tokens : 0;
    if ((release > 0 || spent > 0) && this.usable() && this.pending.size === 0 && !this.raise) {
      try {
        const [cs, ch, ts, th] = await this.commands.budgetSettle(
          clientKey(client),
          totalKey,
          hold.day,
          release,
          spent,
          keep ? '1' : '0',
        );
        this.addHere(totalKey, hold.day, -here);
        this.see(totalKey, hold.day, ts, th);
        if (keep) {
          this.addHere(clientKey(client), hold.day, -here);
          this.see(clientKey(client), hold.day, cs, ch);
        }
        return;
      } catch {
        // A script that timed out may still have run: sending it again could count it twice, or give back
        // twice; counted here until the store is back.
        this.failed();
      }
    }
    this.settleHere(client, hold.day, release, spent, here, keep);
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

  private see(key: string, day: number, spent: number, held: number): void {
    if (spent < 0) return;
    const count = this.known.get(key);
    // What is counted only here stays on top.
    const local = count && count.day === day ? count.local : 0;
    this.known.delete(key);
    this.known.set(key, { day, shared: spent + held, spent, local });
    if (this.known.size > maxKnown) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined && oldest !== totalKey) this.known.delete(oldest);
    }
  }

  private addHere(key: string, day: number, tokens: number): void {
    const count = this.known.get(key);
    if (count && count.day > day) return;
    if (count && count.day === day) count.local += tokens;
    else this.known.set(key, { day, shared: 0, spent: 0, local: tokens });
  }

  /**
   * The store cannot be reached: a hold fits while this instance's holds and spending stay within its share
   * of what the store had left when last seen (all of the budget for a day or client it has not seen).
   */
  private reserveHere(
    client: string,
    limits: TokenBudgetLimits,
    tokens: number,
    localMs: number,
  ): BudgetDecision {
    const nowMs = localMs + this.clockOffset;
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

  private settleHere(
    client: string,
    day: number,
    release: number,
    spent: number,
    here: number,
    keep: boolean,
  ): void {
    // Counted here from now on: the hold's place taken by what was spent, less what the store gives back.
    const change = spent - release - here;
    this.addHere(totalKey, day, change);
    if (keep) this.addHere(clientKey(client), day, change);
    if (release === 0 && spent === 0) return;
    const id = `${day}:${client}`;
    const waiting = this.pending.get(id);
    if (waiting) {
      waiting.release += release;
      waiting.spent += spent;
    } else this.pending.set(id, { client, day, keep, release, spent });
  }

  /**
   * Before the store is trusted again: raises its counts to what was spent as last seen (all instances saw
   * it, so the highest wins), then sends what was spent or given back while it was away, one script each,
   * oldest first.
   */
  private flush(): Promise<void> {
    if (this.pending.size === 0 && !this.raise) return Promise.resolve();
    this.flushing ??= (async () => {
      try {
        if (this.raise) {
          // Sent together: one round trip however many clients were seen.
          await Promise.all(
            [...this.known]
              .filter(([, count]) => count.spent > 0)
              .map(([key, count]) => this.commands.budgetRaise(key, count.day, count.spent)),
          );
          this.raise = false;
        }
        for (const [id, p] of this.pending) {
          const [cs, ch, ts, th] = await this.commands.budgetSettle(
            clientKey(p.client),
            totalKey,
            p.day,
            p.release,
            p.spent,
            p.keep ? '1' : '0',
          );
          this.pending.delete(id);
          this.sent(totalKey, p, ts, th);
          if (p.keep) this.sent(clientKey(p.client), p, cs, ch);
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

  /** What `p` held is in the store now. */
  private sent(key: string, p: Pending, spent: number, held: number): void {
    const count = this.known.get(key);
    if (!count || count.day !== p.day) return;
    count.local -= p.spent - p.release;
    if (spent >= 0) {
      count.shared = spent + held;
      count.spent = spent;
    }
  }
}
