import { describe, expect, it } from 'vitest';
import { cachedPromise } from './cached_promise.ts';
import { SerialQueue } from './serial_queue.ts';

describe('cachedPromise', () => {
  it('shares one load, forgets a failure and tries again on the next call', async () => {
    let calls = 0;
    const get = cachedPromise(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return calls;
    });
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get(), calls]).toEqual([2, 2, 2, 2]);
  });
});

describe('SerialQueue', () => {
  it('runs tasks one at a time in order; a failure fails only its own caller', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const task =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) =>
          setTimeout(() => {
            log.push(name);
            if (fail) reject(new Error(name));
            else resolve(name);
          }, ms),
        );
    const results = await Promise.allSettled([
      queue.run(task('slow', 20)),
      queue.run(task('broken', 1, true)),
      queue.run(task('fast', 1)),
    ]);
    expect(log).toEqual(['slow', 'broken', 'fast']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
