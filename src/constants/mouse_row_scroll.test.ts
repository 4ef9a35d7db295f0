/*
 * Checks the arithmetic that turns a wheel movement into a row's new scroll position, in both text
 * directions, with plain objects in place of elements. An undefined result means the row cannot
 * move that way.
 */
import { describe, expect, it } from 'vitest';
import { wheelScrollLeft } from './mouse_row_scroll.ts';

describe('wheelScrollLeft', () => {
  // The defaults leave 1000 - 400 = 600 pixels to scroll.
  const row = (scrollLeft: number, scrollWidth = 1000, clientWidth = 400) => ({
    scrollLeft,
    scrollWidth,
    clientWidth,
  });
  it.each([
    // scrollLeft, deltaY, rtl, expected: down moves towards the row's end, which is on the left right to left
    ['down from the start', 0, 100, false, 100],
    ['up at the start', 0, -100, false, undefined],
    ['down near the end stops at the end', 550, 100, false, 600],
    ['down at the end', 600, 100, false, undefined],
    ['right to left, down from the start', 0, 100, true, -100],
    ['right to left, up at the start', 0, -100, true, undefined],
    ['right to left, down near the end', -550, 100, true, -600],
    ['right to left, down at the end', -600, 100, true, undefined],
    ['no wheel turn', 100, 0, false, undefined],
  ])('%s', (_, scrollLeft, deltaY, rtl, expected) => {
    // For example, 550 + 100 = 650 is cut to 600, and right to left -550 - 100 = -650 is cut to
    // -600.
    expect(wheelScrollLeft(row(scrollLeft), deltaY, rtl)).toBe(expected);
  });

  it('a row that fits its window leaves the wheel to the page', () => {
    expect(wheelScrollLeft(row(0, 400, 400), 100, false)).toBeUndefined();
  });
});
