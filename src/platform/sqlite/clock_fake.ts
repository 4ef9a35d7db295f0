// A clock for the waits of tests: a sleep returns at once, moves the time on and is noted.
export function sleepClock() {
  let t = 0;
  const sleeps: number[] = [];
  return {
    now: () => t,
    sleep: async (ms: number) => {
      sleeps.push(ms);
      t += ms;
    },
    sleeps,
  };
}
