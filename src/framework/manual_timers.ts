// A clock that tests advance by hand.
import type { Timers } from './timers.ts';

export class ManualTimers implements Timers {
  private now = 0;
  private seq = 0;
  private pending: { at: number; seq: number; fn: () => void }[] = [];

  setTimeout(fn: () => void, ms: number): unknown {
    const t = { at: this.now + ms, seq: this.seq++, fn };
    this.pending.push(t);
    return t;
  }

  /** Milliseconds advanced so far. */
  get elapsed(): number {
    return this.now;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((t) => t !== handle);
  }

  /** Runs every timer due within `ms`, in time order, including ones they schedule. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.pending[0];
      if (!next || next.at > end) break;
      this.pending.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }
}
