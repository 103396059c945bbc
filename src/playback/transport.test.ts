/*
 * Pins the repeat cycle and where next and previous lead, including the wrap from the last item to
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { LoopMode } from '../platform/audio/engine.ts';
import { nextIndex, nextLoop, previousIndex } from './transport.ts';

describe('transport rules', () => {
  it.each([
    [LoopMode.off, LoopMode.all],
    [LoopMode.all, LoopMode.one],
    [LoopMode.one, LoopMode.off],
  ])('repeat %i is followed by %i', (mode, next) => {
    expect(nextLoop(mode)).toBe(next);
  });

  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
  ])('next from item %i of %i is %i', (current, length, next) => {
    expect(nextIndex(current, length)).toBe(next);
  });

  // Whole seconds count: 3 900 ms truncates to 3, still inside the window, while 4 000 gives 4.
  it.each([
    ['3.9 s on item 2 goes back', 2, 3_900, 1],
    ['4.0 s on item 2 restarts', 2, 4_000, 2],
    ['0 s on item 1 goes back', 1, 0, 0],
    ['1 s on the first item restarts', 0, 1_000, 0],
  ])('previous at %s', (_, current, position, previous) => {
    expect(previousIndex(current, position)).toBe(previous);
  });
});
