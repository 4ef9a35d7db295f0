import { describe, expect, it } from 'vitest';
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { sleepClock } from './clock_fake.ts';
import { installPool } from './opfs_pool.ts';

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('installPool', () => {
  it.each([
    [
      'a missing API',
      new Error('Missing required OPFS APIs.'),
      /opened: Error: Missing required OPFS APIs\.$/,
    ],
    [
      'a refused handle',
      named('NotSupportedError', 'not supported'),
      /opened: NotSupportedError: not supported$/,
    ],
  ])('names %s at once instead of waiting for another connection', async (_, error, message) => {
    const c = sleepClock();
    let attempts = 0;
    const sqlite3 = {
      installOpfsSAHPoolVfs: () => {
        attempts++;
        return Promise.reject(error);
      },
    };
    const result = installPool(sqlite3, c);
    await expect(result).rejects.toThrow(message);
    await expect(result).rejects.not.toThrow(/another connection/);
    expect({ attempts, sleeps: c.sleeps }).toEqual({ attempts: 1, sleeps: [] });
  });

  it('waits for handles still held by another connection, then opens', async () => {
    const c = sleepClock();
    let attempts = 0;
    const pool = {} as SAHPoolUtil;
    const sqlite3 = {
      installOpfsSAHPoolVfs: () =>
        ++attempts < 3 ? Promise.reject(named('NoModificationAllowedError', 'held')) : Promise.resolve(pool),
    };
    await expect(installPool(sqlite3, c)).resolves.toBe(pool);
    expect(c.sleeps).toEqual([250, 250]);
  });

  it('says the storage was held by another connection once the wait is over', async () => {
    const c = sleepClock();
    const sqlite3 = {
      installOpfsSAHPoolVfs: () => Promise.reject(named('NoModificationAllowedError', 'held')),
    };
    await expect(installPool(sqlite3, c)).rejects.toThrow(
      /still held by another connection after 6 s \(NoModificationAllowedError: held\)/,
    );
  });
});
