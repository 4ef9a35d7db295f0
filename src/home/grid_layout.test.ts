import { describe, expect, it } from 'vitest';
import { gridGap, gridGeometry, gridSide } from './grid_layout.ts';

describe('gridGeometry', () => {
  it.each([
    // width, outer, columns
    [390, 390, 2],
    [599, 599, 2],
    [584, 599, 2],
    [600, 600, 3],
    [585, 600, 3],
    [768, 768, 4],
    [1024, 1024, 5],
    [1265, 1280, 6],
    [1440, 1440, 7],
  ])('%i inside a grid %i wide: %i columns', (width, outer, columns) => {
    const g = gridGeometry(width, outer);
    expect(g.columns).toBe(columns);
    // The cells and gaps fill the row exactly, and every cell keeps the phone's ratio.
    expect(g.columns * g.cellWidth + (g.columns - 1) * gridGap + 2 * gridSide).toBeCloseTo(width);
    expect(g.cellHeight / g.cellWidth).toBeCloseTo(1.1);
  });

  it("keeps the phone's cell at 390 and never draws a cell of negative size", () => {
    expect(gridGeometry(390).cellWidth).toBe(172.5);
    expect(gridGeometry(0)).toEqual({ columns: 2, cellWidth: 0, cellHeight: 0 });
  });

  it('wide cells stay near the size of a phone cell', () => {
    for (let w = 600; w <= 2560; w += 7) {
      const { cellWidth } = gridGeometry(w);
      expect(cellWidth).toBeGreaterThanOrEqual(172);
      expect(cellWidth).toBeLessThan(2 * 172 + gridGap);
    }
  });
});

describe('gridGeometry on a screen too low for a whole cell', () => {
  it.each([
    // width, visible height, columns: phones turned sideways (the grid's height below the chips)
    [740, 201, 4],
    [844, 231, 4],
    [568, 150, 4],
    [926, 260, 4],
    [1280, 120, 11],
  ])('%i wide and %i high: %i columns, a cell within the height', (width, height, columns) => {
    const g = gridGeometry(width, width, height);
    expect(g.columns).toBe(columns);
    expect(g.cellHeight).toBeLessThanOrEqual(height);
    expect(g.columns * g.cellWidth + (g.columns - 1) * gridGap + 2 * gridSide).toBeCloseTo(width);
  });

  it.each([
    [390, 650],
    [768, 900],
    [1265, 600],
  ])('%i wide and %i high, where a cell fits, keeps the columns it had', (width, height) => {
    expect(gridGeometry(width, width, height)).toEqual(gridGeometry(width));
  });
});
