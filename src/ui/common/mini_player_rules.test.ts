/*
 * Tables for the mini player's decisions: which action a drag ends in, what velocity a series of
 * pointer samples gives, and what fraction the progress line shows. Each function is fed plain
 * numbers, with times passed in, so no clock or pointer events are needed.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from '../kit/velocity.ts';
import { miniPlayerFling, progress } from './mini_player_rules.ts';

describe('mini player fling', () => {
  it.each([
    // dx, dy, vx, vy → action
    [-80, 5, -251, 0, 'next'],
    [-80, 5, -250, 0, null],
    [80, 5, 251, 0, 'previous'],
    [80, 5, 250, 0, null],
    [-20, 4, -100, 0, null],
    [5, -60, 0, -201, 'open'],
    [5, -60, 0, -200, null],
    [5, 60, 0, 900, null],
    // The axis moved along most decides: a fast sideways flick during an upward drag opens.
    [10, -60, -900, -300, 'open'],
    [-60, -10, -900, -300, 'next'],
  ])('drag (%i, %i) at (%i, %i) px/s → %s', (dx, dy, vx, vy, action) => {
    // The limits are strict: -251 px/s sideways is 'next' while -250 does nothing, and likewise
    // -201 against -200 for 'open'. A downward drag gives null at whatever speed.
    expect(miniPlayerFling(dx, dy, vx, vy)).toBe(action);
  });
});

describe('velocity tracker', () => {
  const track = (points: [number, number, number][]) => {
    const t = new VelocityTracker();
    for (const [time, x, y] of points) t.add(time, x, y);
    return t;
  };

  it('measures a steady move in px/s from the recent samples', () => {
    // The last four samples move -8px and 2px every 16 ms, which is -500 and 125 px/s; counting
    // the sample at 0 would flatten both slopes.
    const t = track([
      [0, 0, 0],
      [500, 0, 0], // a pause long before the flick is outside the window
      [516, -8, 2],
      [532, -16, 4],
      [548, -24, 6],
    ]);
    const v = t.velocity(548);
    expect(v.x).toBeCloseTo(-500, 0);
    expect(v.y).toBeCloseTo(125, 0);
  });

  it('gives nothing for a pointer that rested before lifting, or a single sample', () => {
    // The last sample is at 16 and the release at 100, so 84 ms of rest cancel the earlier
    // movement.
    expect(
      track([
        [0, 0, 0],
        [16, -30, 0],
      ]).velocity(100),
    ).toEqual({ x: 0, y: 0 });
    expect(track([[0, 5, 5]]).velocity(0)).toEqual({ x: 0, y: 0 });
  });
});

describe('progress', () => {
  it.each([
    [0, 180_000, 0],
    [90_000, 180_000, 0.5],
    [90_000.9, 180_000, 0.5],
    [200_000, 180_000, 1],
    [-50, 180_000, 0],
    [0, 0, 1],
    [5_000, 0, 1],
  ])('position %d of %d → %d', (position, duration, value) => {
    // The comparison is exact, so 90,000.9 has to lose its fraction before the division to give
    // 0.5. A length of 0 counts as full, whatever the position.
    expect(progress(position, duration)).toBe(value);
  });
});
