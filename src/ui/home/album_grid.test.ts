/*
 * Checks the grid geometry against worked rows, among them widths too small for two columns, where
 * the column stays at 0.
 */
import { describe, expect, it } from 'vitest';
import { albumGrid } from './album_grid.ts';

describe('albumGrid', () => {
  it.each([
    // width, text scale → column, tile, row pitch
    [412, 1, 178, 238, 252],
    [412, 1.3, 178, 251.2, 265.2],
    [1280, 1, 612, 672, 686],
    [56, 1, 0, 60, 74],
    [30, 2, 0, 104, 118],
  ])('width %d at scale %d', (width, scale, column, tile, row) => {
    const grid = albumGrid(width, scale);
    expect(grid.column).toBe(column);
    // Scaled text gives fractions, as in 44 * 1.3 = 57.2, so these compare within a tolerance.
    expect(grid.tile).toBeCloseTo(tile, 9);
    expect(grid.row).toBeCloseTo(row, 9);
  });

  it('fills the width exactly: two columns, the gap and both margins', () => {
    for (const width of [320, 412, 1280]) expect(2 * albumGrid(width, 1).column + 16 + 40).toBe(width);
  });
});
