import { describe, expect, it } from 'vitest';
import { sleepClock } from './clock_fake.ts';
import { retryFor } from './retry.ts';

const explain = (e: unknown) => new Error(`gave up: ${(e as Error).message}`);

describe('retryFor', () => {
  it('returns the first success after failures, pausing between attempts', async () => {
    const c = sleepClock();
    let calls = 0;
    const value = await retryFor(
      async () => {
        if (++calls < 4) throw new Error('busy');
        return 'open';
      },
      { forMs: 6000, everyMs: 250, timers: c },
      explain,
    );
    expect(value).toBe('open');
    expect(c.sleeps).toEqual([250, 250, 250]);
  });

  it('gives up once the time is over, with the last failure explained', async () => {
    const c = sleepClock();
    let calls = 0;
    const result = retryFor(
      async () => {
        throw new Error(`busy ${++calls}`);
      },
      { forMs: 1000, everyMs: 250, timers: c },
      explain,
    );
    await expect(result).rejects.toThrow('gave up: busy 5');
    expect(c.now()).toBe(1000);
  });
});
