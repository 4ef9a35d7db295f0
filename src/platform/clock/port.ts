// The wall clock behind a seam, so tests fix the time.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
