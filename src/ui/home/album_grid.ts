// Geometry of the albums tab's two-column grid, a pure function of the width and the text scale,
// so the grid places its rows without measuring them.

export const GRID_SIDE = 20;
export const GRID_TOP = 14;
export const GRID_BOTTOM = 20;
export const GRID_GAP_H = 16;
export const GRID_GAP_V = 14;

export interface AlbumGrid {
  /** Width of a column and side of its square cover. */
  column: number;
  /** Cover, then the name and subtitle lines: the column plus 16 plus 44 text-scaled. */
  tile: number;
  /** Distance from one row's top to the next one's. */
  row: number;
}

export function albumGrid(width: number, textScale: number): AlbumGrid {
  const column = Math.max(0, (width - 2 * GRID_SIDE - GRID_GAP_H) / 2);
  const tile = column + 16 + 44 * textScale;
  return { column, tile, row: tile + GRID_GAP_V };
}
