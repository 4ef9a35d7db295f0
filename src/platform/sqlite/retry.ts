// Retries an attempt until it succeeds or a time limit passes; the clock and the pause are injectable.

export interface RetryOptions {
  readonly forMs: number;
  readonly everyMs: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The result of the first attempt that succeeds; after `forMs`, the last failure, described by `explain`. */
export async function retryFor<T>(
  attempt: () => Promise<T>,
  options: RetryOptions,
  explain: (lastError: unknown) => Error,
): Promise<T> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const deadline = now() + options.forMs;
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (now() >= deadline) throw explain(e);
      await sleep(options.everyMs);
    }
  }
}
