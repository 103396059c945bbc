/*
 * Pins where a restored queue starts, given what was saved and which songs remain. With as many
 * songs as saved ids, the index is clamped into range; with fewer, the start is found by the saved
 * song's id. The position survives only if that song is found and the position lies within it.
 */
import { describe, expect, it } from 'vitest';
import { restorePoint } from './saved_queue.ts';

const songs = (ids: number[], length = 180_000) => ids.map((id) => ({ id, durationMs: length }));

describe('restorePoint', () => {
  // Columns: saved ids, index and position, ids still present, song length, expected start. Index
  // 2 of [1, 2, 3] names id 3, which sits at index 1 of [1, 3].
  it.each<
    [string, (number | null)[], number, number, number[], number, { index: number; position?: number }]
  >([
    ['all songs present', [1, 2, 3], 1, 61_000, [1, 2, 3], 180_000, { index: 1, position: 61_000 }],
    ['an earlier song gone', [1, 2, 3], 2, 61_000, [1, 3], 180_000, { index: 1, position: 61_000 }],
    ['the saved song gone', [1, 2, 3], 1, 61_000, [1, 3], 180_000, { index: 0 }],
    ['an entry that is no id', [1, null, 3], 2, 7_000, [1, 3], 180_000, { index: 1, position: 7_000 }],
    [
      'an index past the end, none gone',
      [1, 2, 3],
      9,
      5_000,
      [1, 2, 3],
      180_000,
      { index: 2, position: 5_000 },
    ],
    ['a negative index, none gone', [1, 2, 3], -1, 5_000, [1, 2, 3], 180_000, { index: 0, position: 5_000 }],
    ['an index past the end, a song gone', [1, 2, 3], 9, 5_000, [1, 3], 180_000, { index: 0 }],
    ['a negative position', [1, 2], 1, -500, [1, 2], 180_000, { index: 1, position: 0 }],
    ['a position past the song', [1, 2], 1, 9e12, [1, 2], 180_000, { index: 1, position: 0 }],
    ['a song of unknown length', [1, 2], 1, 61_000, [1, 2], 0, { index: 1, position: 61_000 }],
  ])('with %s', (_, ids, index, position, present, length, point) => {
    expect(restorePoint({ ids, index, position }, songs(present, length))).toEqual(point);
  });
});
