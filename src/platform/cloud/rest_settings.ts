// How to reach the catalogue over Firestore's REST interface; plain data, so it can be sent to a worker.

export interface RestCloudSettings {
  /** The project whose default database holds the collections. */
  readonly projectId: string;
  /** The web API key, sent as the service asks; the emulator ignores it. */
  readonly apiKey: string;
  /** "host:port" of a Firestore emulator; empty for the real service. */
  readonly emulatorHost: string;
  /** A read fails once this long passes without a byte arriving; a slow but moving read goes on. */
  readonly idleTimeoutMs?: number;
  /** Documents per request. */
  readonly pageSize?: number;
}
