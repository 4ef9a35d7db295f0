import type { FirebaseApp } from 'firebase/app';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { FirestoreCloudStore, connectToEmulator } from './firestore_store.ts';
import type { CloudStore } from './port.ts';

// The IndexedDB cache is what answers reads when the device is offline.
export function openWebStore(app: FirebaseApp, emulatorHost: string): CloudStore {
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (emulatorHost) connectToEmulator(db, emulatorHost);
  return new FirestoreCloudStore(db);
}
