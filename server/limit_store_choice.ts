// Which store counts the relay's limits: this process's memory, or the shared Redis store when named.
import { MemoryRateLimitStore, type RateLimitStore } from './rate_limit.ts';
import { RedisLimitStore } from './redis_limit_store.ts';
import { RedisTokenBudget } from './redis_token_budget.ts';
import { limitStoreAddress, type RelayOptions } from './relay_settings.ts';
import { MemoryTokenBudget, type TokenBudgetStore } from './token_budget.ts';

export function openLimitStore(opts: RelayOptions, log: (line: string) => void): RateLimitStore {
  if (!opts.limitStoreUrl) return new MemoryRateLimitStore();
  // A store that cannot be named would leave every instance at the full rates: refuse to start instead.
  if (!limitStoreAddress(opts.limitStoreUrl))
    throw new Error('RELAY_LIMIT_STORE must be a redis:// or rediss:// address');
  return new RedisLimitStore({
    url: opts.limitStoreUrl,
    instances: opts.instances ?? 1,
    log,
    ...(opts.limitStoreCommandTimeoutMs !== undefined && {
      commandTimeoutMs: opts.limitStoreCommandTimeoutMs,
    }),
  });
}

/** The token budget's counts live where the request limits do. */
export function openTokenBudget(opts: RelayOptions): TokenBudgetStore {
  if (!opts.limitStoreUrl) return new MemoryTokenBudget();
  if (!limitStoreAddress(opts.limitStoreUrl))
    throw new Error('RELAY_LIMIT_STORE must be a redis:// or rediss:// address');
  return new RedisTokenBudget({ url: opts.limitStoreUrl, instances: opts.instances ?? 1 });
}
