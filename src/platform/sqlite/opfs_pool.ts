// The private file system's pool of sync access handles (opfs-sahpool). Only one connection per origin
// can hold it, so the worker takes a Web Lock first and says while another tab has it.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { retryFor, type RetryOptions } from './retry.ts';

const LOCK_NAME = 'mirelune-sqlite-pool';
// A killed worker releases its access handles only after about 2.5 s.
const RETRY_FOR_MS = 6000;
const RETRY_EVERY_MS = 250;

/** Holds the origin's database lock for the life of the worker; `waiting` tells while another tab has it. */
export function holdLock(waiting: (waiting: boolean) => void): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((held, failed) => {
    const forever = () => new Promise<void>(() => {});
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          held();
          return forever();
        }
        waiting(true);
        locks
          .request(LOCK_NAME, () => {
            waiting(false);
            held();
            return forever();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** A handle still held by another connection (a worker that was just killed) is worth waiting for. */
export const isHeldElsewhere = (e: unknown): boolean =>
  e instanceof Error && e.name === 'NoModificationAllowedError';

export function installPool(
  sqlite3: Pick<Sqlite3Static, 'installOpfsSAHPoolVfs'>,
  timers: RetryOptions['timers'],
): Promise<SAHPoolUtil> {
  // Without preserveOnInitFailure a failed install deletes the pool, i.e. the user's data.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let gaveUp: Error | undefined;
  return retryFor(
    () => sqlite3.installOpfsSAHPoolVfs(options),
    { forMs: RETRY_FOR_MS, everyMs: RETRY_EVERY_MS, retryIf: isHeldElsewhere, timers },
    (e) =>
      (gaveUp = new Error(
        `The local database could not be opened: its storage was still held by another connection after ${RETRY_FOR_MS / 1000} s (${describe(e)})`,
      )),
  ).catch((e: unknown) => {
    if (e === gaveUp) throw e;
    throw new Error(`The local database could not be opened: ${describe(e)}`);
  });
}
