/*
 * Checks `lineAt` on both sides of the start times: a position equal to a stamp counts as started,
 * and one before the first gives -1.
 */
import { describe, expect, it } from 'vitest';
import { lineAt } from './lyrics_rules.ts';

const lines = [0, 1000, 1000, 5000].map((at, i) => ({ at, text: String(i) }));

describe('lineAt', () => {
  it.each([
    [-1, -1],
    [0, 0],
    [999, 0],
    // Lines under one stamp: the last of them.
    [1000, 2],
    [4999, 2],
    [5000, 3],
    [1e9, 3],
  ])('at %i ms: line %i', (position, want) => {
    expect(lineAt(lines, position)).toBe(want);
  });

  it('finds nothing in no lines', () => {
    expect(lineAt([], 100)).toBe(-1);
  });
});
