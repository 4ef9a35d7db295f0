// The browser's cloud client: the default app at start-up; the REST store loads later, off the first paint.
import { cachedPromise } from '../../framework/cached_promise.ts';
import type { Logger } from '../../framework/logger.ts';
import type { Timers } from '../../framework/timers.ts';
import { dropOldOfflineCopy } from './old_offline_copy.ts';
import type { CloudDocument, CloudStore } from './port.ts';
import type { RestCloudSettings } from './rest_settings.ts';

/** The web configuration of the Firebase project, as its console gives it. */
export interface CloudProjectOptions {
  readonly apiKey?: string;
  readonly authDomain?: string;
  readonly projectId?: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly appId?: string;
}

export interface WebCloudSettings {
  readonly firebase: CloudProjectOptions;
  /** "host:port" of a Firestore emulator; empty for the real service. */
  readonly emulatorHost: string;
}

/**
 * The default application: the one project configuration every cloud client of this window is built from.
 * Our own REST client is the only cloud client, so no vendor SDK is loaded for it.
 */
export interface CloudApp {
  readonly settings: WebCloudSettings;
}

/** Initialises the default app; a failure propagates to start-up. */
export async function initializeCloud(
  settings: WebCloudSettings,
  logger: Logger,
  timers: Timers,
): Promise<CloudApp> {
  const app: CloudApp = Object.freeze({
    settings: Object.freeze({ ...settings, firebase: Object.freeze({ ...settings.firebase }) }),
  });
  // Off the start's path: nothing waits for it, and a failure only leaves the old copy in place.
  timers.setTimeout(() => {
    dropOldOfflineCopy().catch((e: unknown) =>
      logger.warn('The old offline copy of the catalogue was not dropped:', e),
    );
  }, 3000);
  return app;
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
    import('./rest_store.ts').then((m) => new m.RestCloudStore(this.restSettings, this.timers)),
  );

  readonly restSettings: RestCloudSettings;

  constructor(
    app: CloudApp,
    private readonly timers: Timers,
  ) {
    this.restSettings = restSettings(app.settings);
  }

  async readCollection(collection: string): Promise<CloudDocument[]> {
    return (await this.load()).readCollection(collection);
  }

  async readDocument(collection: string, id: string): Promise<CloudDocument | undefined> {
    return (await this.load()).readDocument(collection, id);
  }

  async addDocument(collection: string, data: Record<string, string>): Promise<string> {
    return (await this.load()).addDocument(collection, data);
  }
}
