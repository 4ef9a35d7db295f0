// The first-run flag, kept in the process-wide key-value store.
import type { FilesPort } from '../platform/files/port.ts';
import { OpfsFiles } from '../platform/files/web.ts';
import { KeyValueStore, type StoreFileNames } from './key_value_store.ts';

const skipOnBoardingKey = 'doesOpenOnBoard';
/** The two reply switches of the settings; a file from before them has neither key and reads as off. */
export const replySwitchKeys = { memory: 'rememberChat', stream: 'streamReplies' } as const;
export type ReplySwitch = keyof typeof replySwitchKeys;

let shared: KeyValueStore | undefined;

/**
 * Loads the store before the first screen (the browser's documents directory unless told otherwise).
 * Calling it again replaces the store, which is how tests start from a folder of their own.
 */
export async function initLocalStorage(
  files: FilesPort = new OpfsFiles(),
  names?: StoreFileNames,
): Promise<LocalStorage> {
  const store = new KeyValueStore(files, names);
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

  private kv(): KeyValueStore {
    return this.store ?? sharedStore();
  }
}
