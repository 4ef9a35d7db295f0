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

const ratio = 1.1;

/** The cells' width when `columns` share `width`. */
const cellWidthFor = (width: number, columns: number): number =>
  Math.max(0, (width - 2 * gridSide - (columns - 1) * gridGap) / columns);

/**
 * `width` is the room inside the grid (what the cells share); `outer` the grid's whole width, which decides
 * phone or wide, so a scrollbar beside the cells does not change the column count at the breakpoint.
 * `height`, when known, is the grid's visible height: a screen too low for one whole cell (a phone turned
 * sideways) takes more, smaller columns until a cell and its name fit in it.
 */
export function gridGeometry(width: number, outer = width, height = Infinity): GridGeometry {
  let columns =
    outer < wideFrom ? 2 : Math.max(2, Math.floor((width - 2 * gridSide + gridGap) / (phoneCell + gridGap)));
  if (height > 0 && cellWidthFor(width, columns) * ratio > height) {
    const fitting = height / ratio;
    columns = Math.max(columns, Math.ceil((width - 2 * gridSide + gridGap) / (fitting + gridGap)));
  }
  const cellWidth = cellWidthFor(width, columns);
  return { columns, cellWidth, cellHeight: cellWidth * ratio };
}
