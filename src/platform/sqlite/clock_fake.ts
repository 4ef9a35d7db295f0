// A clock for the waits of tests: a pause ends at once, moves the time on and is noted.
export function sleepClock() {
  let t = 0;
  const sleeps: number[] = [];
  return {
    now: () => t,
    setTimeout: (fn: () => void, ms: number): unknown => {
      sleeps.push(ms);
      t += ms;
      queueMicrotask(fn);
      return undefined;
    },
    sleeps,
  };
}
