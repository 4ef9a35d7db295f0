// Timers that tests advance by hand; a frame comes every 16 ms of their time.
import type { Timers } from './timers.ts';

const frameMs = 16;

export class ManualTimers implements Timers {
  private time = 0;
  private seq = 0;
  private pending: { at: number; seq: number; fn: () => void }[] = [];

  setTimeout(fn: () => void, ms: number): unknown {
    const t = { at: this.time + Math.max(0, ms), seq: this.seq++, fn };
    this.pending.push(t);
    return t;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((t) => t !== handle);
  }

  requestFrame(fn: (time: number) => void): unknown {
    const next = (Math.floor(this.time / frameMs) + 1) * frameMs;
    return this.setTimeout(() => fn(this.time), next - this.time);
  }

  cancelFrame(handle: unknown): void {
    this.clearTimeout(handle);
  }

  now(): number {
    return this.time;
  }

  /** Milliseconds advanced so far. */
  get elapsed(): number {
    return this.time;
  }

  /** Runs every timer due within `ms`, in time order, including ones they schedule. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.pending[0];
      if (!next || next.at > end) break;
      this.pending.shift();
      this.time = next.at;
      next.fn();
    }
    this.time = end;
  }
}
