// The daily token budget of many relay instances in one Redis (or Valkey): each count is a hash holding its
// UTC day and the tokens used on it, read and added to by scripts on the store's own clock. While the store
// cannot be reached, each instance goes on from the counts it last saw, allowing itself its share (1/n) of
// what was left then, and adds what it charged meanwhile to the store once it is back: never unlimited.
import type { Redis } from 'ioredis';
import { limitStoreConnection } from './redis_connection.ts';
import type { BudgetDecision, TokenBudgetLimits, TokenBudgetStore } from './token_budget.ts';
import { secondsToNextDay, spentScope, utcDay } from './token_budget.ts';

// KEYS[1]: the client's count, KEYS[2]: the total; each a hash {d = UTC day, n = tokens used that day}.
// ARGV[1]: 1 when the client's count is kept. Returns {day, client used, total used, ms into the day}.
const checkScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local day = math.floor(now / 86400000)
local function used(key)
  local b = redis.call('HMGET', key, 'd', 'n')
  if tonumber(b[1]) == day then return tonumber(b[2]) or 0 end
  return 0
end
local client = 0
if ARGV[1] == '1' then client = used(KEYS[1]) end
return {day, client, used(KEYS[2]), now - day * 86400000}
`;

// ARGV[1]: the day charged, ARGV[2]: tokens, ARGV[3]: 1 when the client's count is kept.
// A charge for a day before the one a count holds is dropped: that day is over. Each count lives a day
// past its own. Returns {client used, total used} on the day charged.
const chargeScript = `
local day = tonumber(ARGV[1])
local tokens = tonumber(ARGV[2])
local function add(key)
  local d = tonumber(redis.call('HGET', key, 'd'))
  if d and d > day then return 0 end
  if d ~= day then redis.call('HSET', key, 'd', day, 'n', 0) end
  local n = redis.call('HINCRBY', key, 'n', tokens)
  redis.call('PEXPIREAT', key, (day + 2) * 86400000)
  return n
end
local client = 0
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
type Check = (client: string, total: string, keepClient: string) => Promise<[number, number, number, number]>;
type Charge = (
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

interface Count {
  day: number;
  /** The store's count when last seen. */
  shared: number;
  /** Charged here since then and not yet in the store. */
  local: number;
}

export class RedisTokenBudget implements TokenBudgetStore {
  private readonly redis: Redis;
  private readonly known = new Map<string, Count>();
  /** Charges the store has not taken, by client and day, added once it answers again. */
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
    this.redis.defineCommand('budgetCheck', { numberOfKeys: 2, lua: checkScript });
    this.redis.defineCommand('budgetCharge', { numberOfKeys: 2, lua: chargeScript });
    this.redis.defineCommand('budgetRaise', { numberOfKeys: 1, lua: raiseScript });
    this.redis.on('ready', () => {
      // Back after a time away: it may have come back empty.
      if (this.known.size > 0) this.raise = true;
      void this.flush();
    });
  }

  private get commands(): { budgetCheck: Check; budgetCharge: Charge; budgetRaise: Raise } {
    return this.redis as unknown as { budgetCheck: Check; budgetCharge: Charge; budgetRaise: Raise };
  }

  async check(client: string, limits: TokenBudgetLimits, nowMs: number): Promise<BudgetDecision> {
    const keep = limits.perClient !== undefined;
    if (this.usable()) {
      try {
        await this.flush();
        const [day, clientUsed, totalUsed, intoDay] = await this.commands.budgetCheck(
          clientKey(client),
          totalKey,
          keep ? '1' : '0',
        );
        this.see(totalKey, day, totalUsed);
        if (keep) this.see(clientKey(client), day, clientUsed);
        const scope = spentScope(limits, clientUsed, totalUsed);
        if (!scope) return { allowed: true, day };
        return {
          allowed: false,
          scope,
          retryAfterSeconds: Math.max(1, Math.ceil((86_400_000 - intoDay) / 1000)),
        };
      } catch {
        // Counted below, from what was last seen.
        this.failed();
      }
    }
    return this.checkHere(client, limits, nowMs);
  }

  async charge(client: string, day: number, tokens: number, limits: TokenBudgetLimits): Promise<void> {
    if (tokens <= 0) return;
    const keep = limits.perClient !== undefined;
    if (this.usable() && this.pending.size === 0 && !this.raise) {
      try {
        const [clientUsed, totalUsed] = await this.commands.budgetCharge(
          clientKey(client),
          totalKey,
          day,
          tokens,
          keep ? '1' : '0',
        );
        this.see(totalKey, day, totalUsed);
        if (keep) this.see(clientKey(client), day, clientUsed);
        return;
      } catch {
        // A script that timed out may still have run: counting it again errs on the side of spending less.
        this.failed();
      }
    }
    this.chargeHere(client, day, tokens, keep);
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
    const count = this.known.get(key);
    // Charges not yet in the store stay counted on top.
    const local = count && count.day === day ? count.local : 0;
    this.known.delete(key);
    this.known.set(key, { day, shared, local });
    if (this.known.size > maxKnown) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined && oldest !== totalKey) this.known.delete(oldest);
    }
  }

  /**
   * The store cannot be reached: a budget is spent when this instance has used its share of what the
   * store had left when last seen (all of the budget for a day or client it has not seen).
   */
  private checkHere(client: string, limits: TokenBudgetLimits, nowMs: number): BudgetDecision {
    const day = utcDay(nowMs);
    const share = Math.max(1, this.opts.instances);
    const spent = (key: string, limit: number | undefined): boolean => {
      if (limit === undefined) return false;
      const count = this.known.get(key);
      const c = count && count.day === day ? count : { shared: 0, local: 0 };
      return c.local >= Math.max(0, limit - c.shared) / share;
    };
    if (spent(clientKey(client), limits.perClient))
      return { allowed: false, scope: 'client', retryAfterSeconds: secondsToNextDay(nowMs) };
    if (spent(totalKey, limits.total))
      return { allowed: false, scope: 'total', retryAfterSeconds: secondsToNextDay(nowMs) };
    return { allowed: true, day };
  }

  private chargeHere(client: string, day: number, tokens: number, keep: boolean): void {
    const add = (key: string): void => {
      const count = this.known.get(key);
      if (count && count.day > day) return;
      if (count && count.day === day) count.local += tokens;
      else this.known.set(key, { day, shared: 0, local: tokens });
    };
    add(totalKey);
    if (keep) add(clientKey(client));
    const id = `${day}:${client}`;
    const waiting = this.pending.get(id);
    if (waiting) waiting.tokens += tokens;
    else this.pending.set(id, { client, day, tokens, keep });
  }

  /**
   * Before the store is trusted again: raises its counts to those last seen (all instances saw them, so the
   * highest wins), then adds the charges made while it was away, one script each, oldest first.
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
          const [clientUsed, totalUsed] = await this.commands.budgetCharge(
            clientKey(p.client),
            totalKey,
            p.day,
            p.tokens,
            p.keep ? '1' : '0',
          );
          this.pending.delete(id);
          this.settle(totalKey, p.day, p.tokens, totalUsed);
          if (p.keep) this.settle(clientKey(p.client), p.day, p.tokens, clientUsed);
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

  /** `tokens` charged here are in the store now. */
  private settle(key: string, day: number, tokens: number, shared: number): void {
    const count = this.known.get(key);
    if (!count || count.day !== day) return;
    count.local = Math.max(0, count.local - tokens);
    count.shared = shared;
  }
}
