// Long work split into pieces, the page given a turn between them, so no single task holds the main thread.

/** Waits for the page's turn. */
export type Pause = () => Promise<void>;

/** Gives the page a turn: the scheduler's yield where there is one, else a macrotask. */
export const yieldToPage: Pause = () => {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return s?.yield ? s.yield() : new Promise((resolve) => setTimeout(resolve, 0));
};

/** Runs `step` over `items` in order, pausing after every `piece` of them. */
export async function eachInPieces<T>(
  items: readonly T[],
  step: (item: T) => void,
  pause: Pause,
  piece = 500,
): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % piece === 0) await pause();
    step(items[i] as T);
  }
}
