/*
 * Checks the row arithmetic on plain numbers, with no list mounted: which rows are drawn, and the
 * least scroll that shows one.
 */
import { describe, expect, it } from 'vitest';
import { fixedRange, offsetShowing } from './fixed_rows.ts';

describe('rows of one size', () => {
  // At offset 150 with viewport 200, rows 1 to 3 are in view; one of overscan on each side gives
  // from 0 and to 5, the end being exclusive.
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

  // Row 8 spans 800 to 900 but the view ends at 850, so the offset becomes 900 - 600 = 300.
  it.each([
    ['in view: no scroll', 3, 250, 600, 250],
    ['above: its top to the top', 1, 250, 600, 100],
    ['below: its bottom to the bottom', 9, 250, 600, 400],
    ['cut at the bottom', 8, 250, 600, 300],
  ])('scrolling a row into view, %s', (_, index, offset, viewport, to) => {
    expect(offsetShowing(index, 100, offset, viewport)).toBe(to);
  });
});
