// The CloudStore port over the modular Firestore SDK; shared by the browser and Node.
import { timers } from '../../framework/timers.ts';
import { addDoc, collection, connectFirestoreEmulator, getDocs, type Firestore } from 'firebase/firestore';
import { readField } from './field_value.ts';
import type { CloudDocument, CloudStore } from './port.ts';

/**
 * Offline with nothing cached, the SDK answers from its cache after it gives up on the server (about 10 s);
 * this bound makes sure a read ends even if it never does.
 */
export const defaultReadTimeoutMs = 15_000;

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
  ) {}

  async readCollection(name: string): Promise<CloudDocument[]> {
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
      const snapshot = await Promise.race([getDocs(collection(this.db, name)), timeout]);
      return snapshot.docs.map((doc) => {
        const data = doc.data();
        return { id: doc.id, field: (field: string) => readField(data, field) };
      });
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
