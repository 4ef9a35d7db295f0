// One catalogue push at a time: a push holds a lease document while it writes, names and deletes. A second
// push finds the lease and is refused; a push that was killed leaves a lease that runs out. The commits that
// name a version or delete documents carry the lease's last update time as their precondition, so a push
// whose lease ran out and was taken by another can no longer delete that one's documents.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import { readShape } from '../src/contract/json_shape.ts';
import { call, documentsRoot, shapeFault, type RestTarget } from './catalogue_rest.ts';

/** Outside the app's reach: the security rules let it read the catalogue collections only. */
export const leaseCollection = 'catalogue_push_lease';
export const leaseDocumentId = 'current';
export const defaultLeaseMs = 60_000;

export interface LeaseOptions {
  /** How long a lease lasts without renewal; renewed at a third of it while the push runs. */
  readonly leaseMs?: number;
  /** The push's clock for the lease's end (tests move it on to let a stale lease run out). */
  readonly now?: () => number;
}

const conflict = (e: unknown): boolean =>
  e instanceof Error &&
  /answered (400|409):[\s\S]*(ALREADY_EXISTS|FAILED_PRECONDITION|ABORTED)/.test(e.message);

interface Held {
  readonly holder: string;
  readonly expires: number;
  readonly updateTime: string;
}

function heldFrom(answer: unknown): Held {
  return readShape((r) => {
    const doc = r.object('document', answer);
    const fields = (doc && r.object('document.fields', doc['fields'] ?? {})) ?? {};
    const text = (name: string, kind: string): string | undefined => {
      const v = fields[name];
      const value = v && r.object(`fields.${name}`, v)?.[kind];
      return typeof value === 'string' ? value : undefined;
    };
    return {
      holder: text('holder', 'stringValue') ?? 'unknown',
      expires: Number(text('expires', 'integerValue') ?? 0),
      updateTime: (doc && r.string('document.updateTime', doc['updateTime'])) ?? '',
    };
  }, shapeFault('GET lease'));
}

/** The lease as it stands, or undefined when there is none. */
async function readLease(t: RestTarget, name: string): Promise<Held | undefined> {
  try {
    return heldFrom(await call(t, 'GET', name));
  } catch (e) {
    if (e instanceof Error && /answered 404/.test(e.message)) return undefined;
    throw e;
  }
}

function lastUpdateTime(answer: unknown): string {
  return readShape((r) => {
    const results = r.array('writeResults', r.object('answer', answer)?.['writeResults']) ?? [];
    const last = r.object('writeResults.last', results.at(-1));
    return (last && r.string('writeResults.last.updateTime', last['updateTime'])) ?? '';
  }, shapeFault('commit'));
}

export class PushLease {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly renewal: ReturnType<typeof setInterval>;

  private constructor(
    private readonly t: RestTarget,
    private readonly name: string,
    private readonly holder: string,
    private updateTime: string,
    private readonly ms: number,
    private readonly now: () => number,
  ) {
    this.renewal = setInterval(() => void this.commit([]).catch(() => undefined), Math.max(1, ms / 3));
    this.renewal.unref();
  }

  /** Takes the lease, or throws naming the push that holds it and until when. */
  static async take(t: RestTarget, options: LeaseOptions = {}): Promise<PushLease> {
    const ms = options.leaseMs ?? defaultLeaseMs;
    const now = options.now ?? Date.now;
    const name = `${documentsRoot(t)}/${leaseCollection}/${leaseDocumentId}`;
    const holder = `${hostname()} pid ${process.pid} ${randomUUID().slice(0, 8)}`;
    const write = (precondition: Record<string, unknown>) => ({
      writes: [{ update: { name, fields: leaseFields(holder, now() + ms) }, currentDocument: precondition }],
    });
    const refused = (held: Held) =>
      new Error(
        `Another catalogue push (${held.holder}) is under way: it holds the push lease until ` +
          `${new Date(held.expires).toISOString()}. Nothing was written; push again once it has ended ` +
          '(the lease of a push that was stopped runs out at that time).',
      );
    const commit = async (precondition: Record<string, unknown>): Promise<PushLease | undefined> => {
      try {
        const answer = await call(t, 'POST', `${documentsRoot(t)}:commit`, write(precondition));
        return new PushLease(t, name, holder, lastUpdateTime(answer), ms, now);
      } catch (e) {
        if (!conflict(e)) throw e;
        return undefined;
      }
    };
    // The lease may be given up or taken between the steps below: a few tries, then the holder is named.
    for (let attempt = 1; ; attempt++) {
      const fresh = await commit({ exists: false });
      if (fresh) return fresh;
      const held = await readLease(t, name);
      if (held && held.expires > now()) throw refused(held);
      if (!held) {
        if (attempt < 3) continue;
        throw new Error('The catalogue push lease kept changing while it was taken; nothing was written');
      }
      // A stale lease of a push that was stopped: taken over only as it is, so two pushes cannot both take it.
      const taken = await commit({ updateTime: held.updateTime });
      if (taken) return taken;
      if (attempt >= 3) throw refused((await readLease(t, name)) ?? held);
    }
  }

  /**
   * Commits the writes together with the lease's renewal, only while this push still holds it; one at a
   * time, so that each carries the update time of the one before.
   */
  commit(writes: readonly unknown[]): Promise<unknown> {
    const next = this.queue.then(async () => {
      const answer = await call(this.t, 'POST', `${documentsRoot(this.t)}:commit`, {
        writes: [
          ...writes,
          {
            update: { name: this.name, fields: leaseFields(this.holder, this.now() + this.ms) },
            currentDocument: { updateTime: this.updateTime },
          },
        ],
      }).catch((e: unknown) => {
        if (conflict(e))
          throw new Error('The push lease was taken by another push meanwhile; this push stopped', {
            cause: e,
          });
        throw e;
      });
      this.updateTime = lastUpdateTime(answer);
      return answer;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Gives the lease up, if it is still this push's; a lease that cannot be given up runs out. */
  async release(): Promise<void> {
    clearInterval(this.renewal);
    await this.queue;
    await call(this.t, 'POST', `${documentsRoot(this.t)}:commit`, {
      writes: [{ delete: this.name, currentDocument: { updateTime: this.updateTime } }],
    }).catch(() => undefined);
  }
}

function leaseFields(holder: string, expires: number): Record<string, unknown> {
  return { holder: { stringValue: holder }, expires: { integerValue: String(expires) } };
}
