import { describe, expect, it } from 'vitest';
import { fixedRange, offsetShowing, rangeAfterScroll } from './fixed_rows.ts';

describe('rows of one size', () => {
  it.each([
    ['the top, one row of overscan', 0, 250, 100, 50, 1, { from: 0, to: 4 }],
    ['a row cut at both edges', 150, 200, 100, 50, 1, { from: 0, to: 5 }],
    ['an exact fit draws no extra row', 200, 200, 100, 50, 0, { from: 2, to: 4 }],
    ['the end, clamped', 4900, 400, 100, 50, 2, { from: 47, to: 50 }],
    ['scrolled past the end (a shorter list)', 9000, 400, 100, 50, 1, { from: 48, to: 50 }],
    ['no viewport yet: the first row', 0, 0, 100, 50, 1, { from: 0, to: 2 }],
    ['no rows', 0, 400, 100, 0, 1, { from: 0, to: 0 }],
  ])('%s', (_, offset, viewport, size, count, overscan, range) => {
    expect(fixedRange(offset, viewport, size, count, overscan)).toEqual(range);
  });

  it.each([
    ['in view: no scroll', 3, 250, 600, 250],
    ['above: its top to the top', 1, 250, 600, 100],
    ['below: its bottom to the bottom', 9, 250, 600, 400],
    ['cut at the bottom', 8, 250, 600, 300],
  ])('scrolling a row into view, %s', (_, index, offset, viewport, to) => {
    expect(offsetShowing(index, 100, offset, viewport)).toBe(to);
  });

  it.each([
    ['the first read: overscan', undefined, 0, { from: 0, to: 4 }],
    ['nothing shown before (an empty list just filled): overscan', { from: 0, to: 0 }, 0, { from: 0, to: 4 }],
    ['a scroll within what was in view: overscan', { from: 0, to: 3 }, 150, { from: 0, to: 5 }],
    ['a scroll onto the edge of what was in view: overscan', { from: 0, to: 3 }, 250, { from: 1, to: 6 }],
    ['a jump past it, down: only the rows in view', { from: 0, to: 3 }, 1000, { from: 10, to: 13 }],
    ['a jump past it, up: only the rows in view', { from: 10, to: 13 }, 300, { from: 3, to: 6 }],
  ])('after a scroll, %s', (_, before, offset, drawn) => {
    const next = rangeAfterScroll(before, offset, 250, 100, 50, 1);
    expect(next.drawn).toEqual(drawn);
    expect(next.inView).toEqual(fixedRange(offset, 250, 100, 50, 0));
  });
});
