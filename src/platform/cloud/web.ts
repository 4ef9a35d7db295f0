// The browser's cloud client: the default app at start-up, Firestore loaded later off the first paint.
import { getApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import { cachedPromise } from '../../framework/cached_promise.ts';
import type { CloudDocument, CloudStore } from './port.ts';

export interface WebCloudSettings {
  readonly firebase: FirebaseOptions;
  /** "host:port" of a Firestore emulator; empty for the real service. */
  readonly emulatorHost: string;
}

/** Initialises the default app; a failure propagates to start-up. */
export async function initializeCloud(settings: WebCloudSettings): Promise<void> {
  initializeApp(settings.firebase);
}

/** The Firestore adapter of the default app; its code loads at the first call. */
export class LazyWebCloudStore implements CloudStore {
  // A failed load may succeed on a later call (e.g. the chunk fetched while offline).
  private readonly load = cachedPromise(() =>
    import('./web_firestore.ts').then((m) => m.openWebStore(getApp(), this.settings.emulatorHost)),
  );

  constructor(private readonly settings: WebCloudSettings) {}

  async readCollection(collection: string): Promise<CloudDocument[]> {
    return (await this.load()).readCollection(collection);
  }

  async addDocument(collection: string, data: Record<string, string>): Promise<string> {
    return (await this.load()).addDocument(collection, data);
  }
}
