/*
 * Checks the song count and the rounding down of summed durations to hours and minutes.
 */
import { describe, expect, it } from 'vitest';
import { aboutLine } from './about.ts';

const minute = 60_000;

describe('aboutLine', () => {
  it.each([
    ['an empty library', [], 'Vinora 1.1 · 0 músicas · 0 h 0 min'],
    ['59 min 59.999 s, rounded down', [59 * minute + 59_999], 'Vinora 1.1 · 1 músicas · 0 h 59 min'],
    ['exactly an hour, over two songs', [30 * minute, 30 * minute], 'Vinora 1.1 · 2 músicas · 1 h 0 min'],
    [
      '83 h 5 min over 1234 songs',
      [...Array<number>(1233).fill(4 * minute), (83 * 60 + 5 - 1233 * 4) * minute + 30_000],
      'Vinora 1.1 · 1234 músicas · 83 h 5 min',
    ],
  ])('%s', (_, durations, line) => {
    expect(aboutLine(durations.map((durationMs) => ({ durationMs })))).toBe(line);
  });
});
