// Whether the database is waiting for another tab of the app that holds the browser's database file.
// Shaped for useSyncExternalStore: subscribe returns its unsubscribe, getSnapshot the current flag.

type Listener = () => void;

let waiting = false;
const listeners = new Set<Listener>();

export const otherTabWait = {
  /** Calls `listener` whenever the flag changes; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** True while opening the database waits for another tab to close. */
  getSnapshot(): boolean {
    return waiting;
  },
};

/** Set by the browser adapter. */
export function setOtherTabWait(value: boolean): void {
  if (value === waiting) return;
  waiting = value;
  for (const l of [...listeners]) l();
}
