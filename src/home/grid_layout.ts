// The character grid's geometry: a phone's two columns, and on wider screens as many more columns of about
// a phone's cell as fit, with the same gaps and cell ratio.
export const gridGap = 15;
export const gridSide = 15;
/** Screens narrower than this keep the phone's two columns. */
export const wideFrom = 600;
/** A cell on a 390-wide phone: the width the added columns stay near. */
const phoneCell = 172;

export interface GridGeometry {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/**
 * `width` is the room inside the grid (what the cells share); `outer` the grid's whole width, which decides
 * phone or wide, so a scrollbar beside the cells does not change the column count at the breakpoint.
 */
export function gridGeometry(width: number, outer = width): GridGeometry {
  const columns =
    outer < wideFrom ? 2 : Math.max(2, Math.floor((width - 2 * gridSide + gridGap) / (phoneCell + gridGap)));
  const cellWidth = Math.max(0, (width - 2 * gridSide - (columns - 1) * gridGap) / columns);
  return { columns, cellWidth, cellHeight: cellWidth * 1.1 };
}
