// The browser's cloud client: the default app at start-up; the REST store loads later, off the first paint.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { cachedPromise } from '../../framework/cached_promise.ts';
import type { Logger } from '../../framework/logger.ts';
import { dropOldOfflineCopy } from './old_offline_copy.ts';
import type { CloudDocument, CloudStore } from './port.ts';
import type { RestCloudSettings } from './rest_settings.ts';

export interface WebCloudSettings {
  readonly firebase: FirebaseOptions;
  /** "host:port" of a Firestore emulator; empty for the real service. */
  readonly emulatorHost: string;
}

/** Initialises the default app; a failure propagates to start-up. */
export async function initializeCloud(settings: WebCloudSettings, logger: Logger): Promise<void> {
  initializeApp(settings.firebase);
  // Off the start's path: nothing waits for it, and a failure only leaves the old copy in place.
  setTimeout(() => {
    dropOldOfflineCopy().catch((e: unknown) =>
      logger.warn('The old offline copy of the catalogue was not dropped:', e),
    );
  }, 3000);
}

/** What the REST store needs of the app's settings; also handed to the SQLite worker. */
export function restSettings(settings: WebCloudSettings): RestCloudSettings {
  return {
    projectId: settings.firebase.projectId ?? '',
    apiKey: settings.firebase.apiKey ?? '',
    emulatorHost: settings.emulatorHost,
  };
}

/** The REST adapter of the default project; its code loads at the first call. */
export class LazyWebCloudStore implements CloudStore {
  // A failed load may succeed on a later call (e.g. the chunk fetched while offline).
  private readonly load = cachedPromise(() =>
    import('./rest_store.ts').then((m) => new m.RestCloudStore(this.restSettings)),
  );

  readonly restSettings: RestCloudSettings;

  constructor(private readonly settings: WebCloudSettings) {
    this.restSettings = restSettings(settings);
  }

  async readCollection(collection: string): Promise<CloudDocument[]> {
    return (await this.load()).readCollection(collection);
  }

  async addDocument(collection: string, data: Record<string, string>): Promise<string> {
    return (await this.load()).addDocument(collection, data);
  }
}
