// The same adapter in Node, for tests and tools against the emulator (memory cache only).
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import { getFirestore, terminate } from 'firebase/firestore';
import {
  FirestoreCloudStore,
  connectToEmulator,
  defaultReadPageSize,
  defaultReadTimeoutMs,
} from './firestore_store.ts';
import type { CloudStore } from './port.ts';

export interface NodeCloudStore extends CloudStore {
  close(): Promise<void>;
}

let apps = 0;

export function createNodeCloudStore(opts: {
  projectId: string;
  emulatorHost: string;
  config?: FirebaseOptions;
  readTimeoutMs?: number;
  readPageSize?: number;
}): NodeCloudStore {
  // A named app of its own, so several stores can live in one process.
  const app = initializeApp(
    { apiKey: 'demo-api-key', ...opts.config, projectId: opts.projectId },
    `node-${++apps}`,
  );
  const db = getFirestore(app);
  connectToEmulator(db, opts.emulatorHost);
  const store = new FirestoreCloudStore(
    db,
    opts.readTimeoutMs ?? defaultReadTimeoutMs,
    opts.readPageSize ?? defaultReadPageSize,
  );
  return {
    readCollection: (name) => store.readCollection(name),
    addDocument: (name, data) => store.addDocument(name, data),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
