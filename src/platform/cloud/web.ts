// The browser's cloud client: the default app at start-up, Firestore loaded later off the first paint.
import { getApp, initializeApp } from 'firebase/app';
import { firebaseConfig, firestoreEmulatorHost } from '../../config.ts';
import type { CloudStore } from './port.ts';

/** Initialises the default app from the build-time configuration; a failure propagates to start-up. */
export async function initializeCloud(): Promise<void> {
  initializeApp(firebaseConfig);
}

let store: Promise<CloudStore> | undefined;

/** The Firestore adapter of the default app, loaded on first use. */
export function cloudStore(): Promise<CloudStore> {
  if (!store) {
    store = import('./web_firestore.ts').then((m) => m.openWebStore(getApp(), firestoreEmulatorHost));
    // A failed load may succeed on a later call (e.g. the chunk fetched while offline).
    store.catch(() => (store = undefined));
  }
  return store;
}
