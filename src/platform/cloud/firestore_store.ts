// The CloudStore port over the modular Firestore SDK; shared by the browser and Node.
import { timers } from '../../framework/timers.ts';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { readField } from './field_value.ts';
import type { CloudDocument, CloudStore } from './port.ts';

/**
 * Offline with nothing cached, the SDK answers from its cache after it gives up on the server (about 10 s);
 * this bound makes sure a read ends even if it never does.
 */
export const defaultReadTimeoutMs = 15_000;

/**
 * Documents per request of a collection read. The emulator's browser transport aborts a listen once about
 * 10,000 messages (one per document) are pending on its back channel, which the reads share; a smaller
 * answer also keeps the SDK's handling of each one shorter on the main thread. Not much smaller: with the
 * IndexedDB cache, every request also reads the whole cached collection.
 */
export const defaultReadPageSize = 1000;

export function connectToEmulator(db: Firestore, host: string): void {
  const match = /^(.+):(\d+)$/.exec(host);
  if (!match?.[1] || !match[2])
    throw new Error(`Emulator host must be "host:port", got ${JSON.stringify(host)}`);
  connectFirestoreEmulator(db, match[1], Number(match[2]));
}

export class FirestoreCloudStore implements CloudStore {
  constructor(
    private readonly db: Firestore,
    private readonly readTimeoutMs = defaultReadTimeoutMs,
    private readonly pageSize = defaultReadPageSize,
  ) {}

  /** The whole collection in the service's order (by document id), page by page. */
  async readCollection(name: string): Promise<CloudDocument[]> {
    const docs: CloudDocument[] = [];
    let last: QueryDocumentSnapshot | undefined;
    let fromCache: boolean | undefined;
    for (;;) {
      const page = query(
        collection(this.db, name),
        orderBy(documentId()),
        ...(last ? [startAfter(last)] : []),
        limit(this.pageSize),
      );
      const snapshot = await this.bounded(name, getDocs(page));
      // Pages from the server and from the cache together would be neither the fresh copy nor the cached one.
      if (fromCache !== undefined && fromCache !== snapshot.metadata.fromCache)
        throw new Error(`The connection changed while reading "${name}"`);
      fromCache = snapshot.metadata.fromCache;
      for (const doc of snapshot.docs) {
        const data = doc.data();
        docs.push({ id: doc.id, field: (field: string) => readField(data, field) });
      }
      last = snapshot.docs.at(-1);
      if (!last || snapshot.docs.length < this.pageSize) return docs;
    }
  }

  /** Each request ends within the bound, so a read that stops making progress ends too. */
  private async bounded<T>(name: string, request: Promise<T>): Promise<T> {
    const clock = timers();
    let timer: unknown;
    const timeout = new Promise<never>((_, fail) => {
      timer = clock.setTimeout(
        () => fail(new Error(`Reading "${name}" took longer than ${this.readTimeoutMs} ms`)),
        this.readTimeoutMs,
      );
    });
    try {
      // The default source: the server when reachable, else the local cache.
      return await Promise.race([request, timeout]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async addDocument(name: string, data: Record<string, string>): Promise<string> {
    // Not bounded: a write that waits offline is still sent later, so a timeout would misreport it.
    const ref = await addDoc(collection(this.db, name), data);
    return ref.id;
  }
}
