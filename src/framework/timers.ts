// Time behind one small seam, so tests drive it instead of waiting: timeouts, animation frames and a
// monotonic clock. The root builds one and hands it on: to the services, the framework and, through the
// framework, the views (useTimers); nothing reaches for a process-wide one.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `fn` before the next repaint with that frame's time (on the now() clock). */
  requestFrame(fn: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
  /** Milliseconds on a monotonic clock, for durations (dates come from the Clock port). */
  now(): number;
}

const frameMs = 16;

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  requestFrame: (fn) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? { frame: globalThis.requestAnimationFrame(fn) }
      : { timeout: globalThis.setTimeout(() => fn(performance.now()), frameMs) },
  cancelFrame: (h) => {
    const handle = h as { frame?: number; timeout?: ReturnType<typeof globalThis.setTimeout> } | undefined;
    if (handle?.frame !== undefined) globalThis.cancelAnimationFrame(handle.frame);
    if (handle?.timeout !== undefined) globalThis.clearTimeout(handle.timeout);
  },
  now: () => performance.now(),
};
