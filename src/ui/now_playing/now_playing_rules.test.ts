/*
 * Holds the now-playing rules at their limits: positions outside the song, an unknown total,
 * flings at exactly the threshold, and queues whose length changed.
 */
import { describe, expect, it } from 'vitest';
import { pagerMove, screenFling, seekFigures, sleepLabel } from './now_playing_rules.ts';

const h = 3_600_000;
const m = 60_000;
const s = 1000;

describe('seekFigures', () => {
  // The labels need not add up to the total: 61,499.6 rounds to 61,500 ms and leaves 118,500, and
  // each is cut to whole seconds, so 1:01 and 1:58 fall a second short of 3:00.
  it.each([
    // total, position, elapsed, remaining
    [h + 2 * m + 3 * s, 0, '0:00', '-1:02:03'],
    [2 * h, 59 * m + 59 * s, '59:59', '-1:00:01'],
    [180 * s, 61_499.6, '1:01', '-1:58'],
    [180 * s, 200 * s, '3:00', '-0:00'],
    [180 * s, -5, '0:00', '-3:00'],
    [0, 12 * s, '0:00', '-0:00'],
  ])('total %d at %d reads %s and %s', (total, position, elapsed, remaining) => {
    const f = seekFigures(total, position);
    expect([f.elapsed, f.remaining]).toEqual([elapsed, remaining]);
  });

  it('rests at the start of a 0..1 slider while the total is unknown', () => {
    expect(seekFigures(0, 5000)).toMatchObject({ max: 1, value: 0 });
    expect(seekFigures(-1, 5000)).toMatchObject({ max: 1, value: 0 });
    expect(seekFigures(9000, 4000.4)).toMatchObject({ max: 9000, value: 4000 });
  });
});

describe('sleepLabel', () => {
  // A set time wins over the end-of-song flag, and only the minutes are padded.
  it.each([
    [null, false, 'Adormecer'],
    [null, true, 'fim da música'],
    [new Date(2026, 0, 1, 23, 45), false, 'até 23:45'],
    [new Date(2026, 0, 1, 0, 5), true, 'até 0:05'],
    [new Date(2026, 0, 1, 7, 5), false, 'até 7:05'],
  ])('%s, end of song %s: %s', (at, atEnd, label) => {
    expect(sleepLabel(at, atEnd)).toBe(label);
  });
});

describe('screenFling', () => {
  it.each([
    [351, 'close'],
    [350, null],
    [0, null],
    [-350, null],
    [-351, 'queue'],
  ])('%d px/s: %s', (vy, fling) => {
    expect(screenFling(vy)).toBe(fling);
  });
});

describe('pagerMove', () => {
  // Being a neighbour is not enough to glide: 3 to 4 jumps when the length went from 0 to 10,
  // since the pages may no longer hold the same songs.
  it.each([
    // page, index, lastLength, length
    [3, 3, 10, 10, 'none'],
    [3, null, 10, 10, 'none'],
    [3, 4, 10, 10, 'animate'],
    [3, 2, 10, 10, 'animate'],
    [3, 4, 0, 10, 'jump'],
    [3, 2, 10, 9, 'jump'],
    [3, 7, 10, 10, 'jump'],
  ])('page %d to %s (lengths %d, %d): %s', (page, index, lastLength, length, move) => {
    expect(pagerMove(page, index, lastLength, length)).toBe(move);
  });
});
