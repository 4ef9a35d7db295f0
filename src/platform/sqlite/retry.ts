// Retries an attempt until it succeeds or a time limit passes, on the timers it is handed.
import type { Timers } from '../../framework/timers.ts';

export interface RetryOptions {
  readonly forMs: number;
  readonly everyMs: number;
  /** Which failures are worth another attempt; any other one is thrown at once, as it is. */
  readonly retryIf?: (error: unknown) => boolean;
  /** The pauses and the time limit run on these. */
  readonly timers: Pick<Timers, 'now' | 'setTimeout'>;
}

/** The result of the first attempt that succeeds; after `forMs`, the last failure, described by `explain`. */
export async function retryFor<T>(
  attempt: () => Promise<T>,
  options: RetryOptions,
  explain: (lastError: unknown) => Error,
): Promise<T> {
  const clock = options.timers;
  const now = (): number => clock.now();
  const sleep = (ms: number): Promise<void> => new Promise<void>((r) => clock.setTimeout(r, ms));
  const deadline = now() + options.forMs;
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (options.retryIf && !options.retryIf(e)) throw e;
      if (now() >= deadline) throw explain(e);
      await sleep(options.everyMs);
    }
  }
}
