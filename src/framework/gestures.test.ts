import { describe, expect, it } from 'vitest';
import { DragProgress, PressAndHold } from './gestures.ts';
import { ManualTimers } from './manual_timers.ts';

describe('press and hold', () => {
  it.each([
    { label: 'a still press', moves: [], fired: 1 },
    { label: 'a wobble within the slop', moves: [[6, 6]], fired: 1 },
    { label: 'a move past the slop (a scroll)', moves: [[0, 11]], fired: 0 },
  ] as const)('$label held for 500 ms fires $fired time(s)', ({ moves, fired }) => {
    const clock = new ManualTimers();
    let holds = 0;
    const press = new PressAndHold(() => holds++, {}, clock);
    press.down(100, 100);
    for (const [dx, dy] of moves) press.move(100 + dx, 100 + dy);
    clock.advance(499);
    expect(holds).toBe(0);
    clock.advance(1);
    clock.advance(1000);
    expect(holds).toBe(fired);
  });

  it('a release before the time is up, or a new press, starts over', () => {
    const clock = new ManualTimers();
    let holds = 0;
    const press = new PressAndHold(() => holds++, { holdMs: 300 }, clock);
    press.down(0, 0);
    clock.advance(200);
    press.cancel();
    clock.advance(500);
    press.down(0, 0);
    clock.advance(200);
    press.down(0, 0);
    clock.advance(299);
    expect(holds).toBe(0);
    clock.advance(1);
    expect([holds, press.pressing]).toEqual([1, false]);
  });
});

describe('drag with progress', () => {
  function drag(completeAt?: number) {
    const clock = new ManualTimers();
    const seen: number[] = [];
    const settled: boolean[] = [];
    const d = new DragProgress(
      { distancePx: 200, completeAt, onProgress: (p) => seen.push(p), onSettle: (c) => settled.push(c) },
      clock,
    );
    return { clock, seen, settled, d };
  }

  it('maps the distance to 0..1, clamped at both ends', () => {
    const { seen, d } = drag();
    d.start(50);
    for (const x of [100, 150, 400, 0]) d.move(x);
    expect(seen).toEqual([0.25, 0.5, 1, 0]);
  });

  it.each([
    ['past the threshold completes', 120, true, 1],
    ['short of it springs back', 80, false, 0],
  ])('a release %s, in its share of the settle time', (_label, x, completed, end) => {
    const { clock, seen, settled, d } = drag();
    d.start(0);
    d.move(x);
    d.release();
    // 0.4 or 0.6 of the way left: 40% or 60% of 300 ms, rounded up to the next frame.
    clock.advance(Math.abs(end - x / 200) * 300 - 20);
    expect(settled).toEqual([]);
    clock.advance(40);
    expect(settled).toEqual([completed]);
    expect(seen.at(-1)).toBe(end);
    expect(d.active).toBe(false);
  });

  it('a new touch while settling takes over where it is; dispose stops without settling', () => {
    const { clock, seen, settled, d } = drag();
    d.start(0);
    d.move(150);
    d.release();
    clock.advance(48);
    const caught = seen.at(-1) ?? 0;
    expect(caught).toBeGreaterThan(0.75);
    d.start(500);
    d.move(500);
    expect(seen.at(-1)).toBeCloseTo(caught, 9);
    d.dispose();
    clock.advance(1000);
    expect([settled, d.active]).toEqual([[], false]);
  });
});
