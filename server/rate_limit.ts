// Token buckets per client: a per-minute and a per-day allowance, behind a store so that several relay
// instances can share one (the in-memory store serves a single instance).

export interface RateLimits {
  /** Requests a client may burst; refilled evenly over a minute. */
  perMinute: number;
  /** Requests a client may make in a day; refilled evenly over a day. */
  perDay: number;
}

export const defaultRateLimits: RateLimits = { perMinute: 20, perDay: 500 };

export interface RateDecision {
  allowed: boolean;
  /** Whole seconds until the next request would be allowed; 0 when allowed. */
  retryAfterSeconds: number;
}

/** The cap on upstream requests in flight at once, over every instance that shares a store. */
export interface SlotLimits {
  maxConcurrent: number;
  /** The upstream deadline: a slot held longer than this (and a margin) belongs to an instance that died. */
  deadlineMs: number;
}

export interface Admission extends RateDecision {
  /** Refused for the cap: nothing of the client's allowance was taken. */
  busy: boolean;
  /** Gives the slot back; set only when allowed. */
  release?: () => void;
}

export interface RateLimitStore {
  /** Takes one request from the client's allowance when both buckets hold one; otherwise takes nothing. */
  take(client: string, limits: RateLimits, nowMs: number): Promise<RateDecision>;
  /**
   * A slot of a cap shared with other instances and one request of the allowance, both or neither. Stores
   * without it leave the cap to each instance.
   */
  admit?(client: string, limits: RateLimits, slots: SlotLimits, nowMs: number): Promise<Admission>;
  /** Which counters answer: this process's (memory), the shared store's, or this process's in its stead. */
  state?(): 'memory' | 'shared' | 'fallback';
  close?(): Promise<void>;
}

/** A client's levels at a moment. */
export interface Buckets {
  minute: number;
  day: number;
  at: number;
}

const minuteMs = 60_000;
const dayMs = 86_400_000;

/** Both buckets' levels after the time passed since the last take. */
function refill(previous: Buckets | undefined, limits: RateLimits, nowMs: number): Buckets {
  if (!previous) return { minute: limits.perMinute, day: limits.perDay, at: nowMs };
  const elapsed = Math.max(0, nowMs - previous.at);
  return {
    minute: Math.min(limits.perMinute, previous.minute + (elapsed * limits.perMinute) / minuteMs),
    day: Math.min(limits.perDay, previous.day + (elapsed * limits.perDay) / dayMs),
    at: nowMs,
  };
}

/** Refills both buckets for the time passed and takes one request when possible. Pure, for any store. */
export function takeFromBuckets(
  previous: Buckets | undefined,
  limits: RateLimits,
  nowMs: number,
): { next: Buckets; decision: RateDecision } {
  const { minute, day } = refill(previous, limits, nowMs);
  if (minute >= 1 && day >= 1)
    return {
      next: { minute: minute - 1, day: day - 1, at: nowMs },
      decision: { allowed: true, retryAfterSeconds: 0 },
    };
  const waitMinute = minute >= 1 ? 0 : ((1 - minute) * minuteMs) / limits.perMinute;
  const waitDay = day >= 1 ? 0 : ((1 - day) * dayMs) / limits.perDay;
  return {
    next: { minute, day, at: nowMs },
    decision: {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil(Math.max(waitMinute, waitDay) / 1000)),
    },
  };
}

/** One process's counters. Clients whose buckets have refilled completely are forgotten, so it stays small. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly buckets = new Map<string, Buckets>();
  private lastSweep = 0;

  take(client: string, limits: RateLimits, nowMs: number): Promise<RateDecision> {
    this.sweep(limits, nowMs);
    const { next, decision } = takeFromBuckets(this.buckets.get(client), limits, nowMs);
    this.buckets.set(client, next);
    return Promise.resolve(decision);
  }

  state(): 'memory' {
    return 'memory';
  }

  /** The client's levels as last stored, if any. */
  peek(client: string): Buckets | undefined {
    const b = this.buckets.get(client);
    return b && { ...b };
  }

  /** Starts the client from levels known elsewhere instead of full buckets. */
  seed(client: string, levels: Buckets): void {
    this.buckets.set(client, { ...levels });
  }

  forget(client: string): void {
    this.buckets.delete(client);
  }

  get size(): number {
    return this.buckets.size;
  }

  private sweep(limits: RateLimits, nowMs: number): void {
    if (nowMs - this.lastSweep < minuteMs) return;
    this.lastSweep = nowMs;
    for (const [client, b] of this.buckets) {
      const now = refill(b, limits, nowMs);
      // Full again: the client is as good as new.
      if (now.minute >= limits.perMinute && now.day >= limits.perDay) this.buckets.delete(client);
    }
  }
}
