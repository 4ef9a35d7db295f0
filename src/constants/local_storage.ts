// The first-run flag and the reply switches, kept in the root's key-value store.
import type { Logger } from '../framework/logger.ts';
import type { FilesPort } from '../platform/files/port.ts';
import { KeyValueStore, type StoreFileNames } from './key_value_store.ts';

const skipOnBoardingKey = 'doesOpenOnBoard';
/** The two reply switches of the settings; a file from before them has neither key and reads as off. */
export const replySwitchKeys = { memory: 'rememberChat', stream: 'streamReplies' } as const;
export type ReplySwitch = keyof typeof replySwitchKeys;

/**
 * Loads the store from `files` before the first screen (in the browser, the storage this window chose for
 * all its data). Each call gives a store of its own over those files.
 */
export async function initLocalStorage(
  files: FilesPort,
  logger: Logger,
  names?: StoreFileNames,
): Promise<LocalStorage> {
  const store = new KeyValueStore(files, logger, names);
  await store.initialize();
  return new LocalStorage(store);
}

export class LocalStorage {
  constructor(private readonly store: KeyValueStore) {}

  /** Marks the onboarding pages as seen; the file is written in the background. */
  setSkipOnBoarding(): void {
    this.store.set(skipOnBoardingKey, true);
  }

  /** True once the onboarding pages were left behind; false when unset or not a boolean. */
  getSkipOnBoarding(): boolean {
    const value = this.store.get(skipOnBoardingKey);
    return typeof value === 'boolean' ? value : false;
  }

  /** A reply switch of the settings: true only when stored as true. */
  getReplySwitch(which: ReplySwitch): boolean {
    return this.store.get(replySwitchKeys[which]) === true;
  }

  setReplySwitch(which: ReplySwitch, on: boolean): void {
    this.store.set(replySwitchKeys[which], on);
  }

  /** Settles once the flag's file writes queued so far have finished. */
  whenWritten(): Promise<void> {
    return this.store.whenWritten();
  }
}
