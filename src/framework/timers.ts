// Timers behind a small seam so tests drive time instead of waiting.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

let current: Timers = realTimers;

export function timers(): Timers {
  return current;
}

/** Tests swap in a manual clock; returns the previous one. */
export function useTimers(next: Timers): Timers {
  const prev = current;
  current = next;
  return prev;
}
