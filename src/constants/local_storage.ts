// The first-run flag, kept in the process-wide key-value store.
import type { Logger } from '../framework/logger.ts';
import type { FilesPort } from '../platform/files/port.ts';
import { KeyValueStore, type StoreFileNames } from './key_value_store.ts';

const skipOnBoardingKey = 'doesOpenOnBoard';
/** The two reply switches of the settings; a file from before them has neither key and reads as off. */
export const replySwitchKeys = { memory: 'rememberChat', stream: 'streamReplies' } as const;
export type ReplySwitch = keyof typeof replySwitchKeys;

let shared: KeyValueStore | undefined;

/**
 * Loads the store from `files` before the first screen (in the browser, the storage this window chose for
 * all its data). Calling it again replaces the store, which is how tests start from a folder of their own.
 */
export async function initLocalStorage(
  files: FilesPort,
  logger: Logger,
  names?: StoreFileNames,
): Promise<LocalStorage> {
  const store = new KeyValueStore(files, logger, names);
  await store.initialize();
  shared = store;
  return new LocalStorage(store);
}

/** The store behind every LocalStorage; throws before initLocalStorage has completed. */
export function sharedStore(): KeyValueStore {
  if (!shared) throw new Error('LocalStorage used before initLocalStorage()');
  return shared;
}

export class LocalStorage {
  /** Without a store of its own, it works on the process-wide one. */
  constructor(private readonly store?: KeyValueStore) {}

  /** Marks the onboarding pages as seen; the file is written in the background. */
  setSkipOnBoarding(): void {
    this.kv().set(skipOnBoardingKey, true);
  }

  /** True once the onboarding pages were left behind; false when unset or not a boolean. */
  getSkipOnBoarding(): boolean {
    const value = this.kv().get(skipOnBoardingKey);
    return typeof value === 'boolean' ? value : false;
  }

  /** A reply switch of the settings: true only when stored as true. */
  getReplySwitch(which: ReplySwitch): boolean {
    return this.kv().get(replySwitchKeys[which]) === true;
  }

  setReplySwitch(which: ReplySwitch, on: boolean): void {
    this.kv().set(replySwitchKeys[which], on);
  }

  /** Settles once the flag's file writes queued so far have finished. */
  whenWritten(): Promise<void> {
    return this.kv().whenWritten();
  }

  private kv(): KeyValueStore {
    return this.store ?? sharedStore();
  }
}
