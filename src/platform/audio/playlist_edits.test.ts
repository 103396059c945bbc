// The shared edit rules as such; how engines carry them out is the shared edit table's business
// (test/playlist_edit_cases.ts), run against every engine.
import { describe, expect, it } from 'vitest';
import { LoopMode } from './engine.ts';
import * as edits from './playlist_edits.ts';

/**
 * Frozen, so an edit that changed the sequence in place would throw. Item b is current.
 */
const list = { sequence: Object.freeze(['a', 'b', 'c']), currentIndex: 1 };

describe('playlist edits', () => {
  it.each([
    ['insert', () => edits.insert(list, 0, ['x'])],
    ['move', () => edits.move(list, 0, 2)],
    ['removeAt', () => edits.removeAt(list, 1, LoopMode.off)],
    ['removeRange', () => edits.removeRange(list, 0, 3, LoopMode.off)],
  ])('%s builds a new sequence, leaving the one listeners were handed as it was', (_, edit) => {
    expect(edit()?.sequence).not.toBe(list.sequence);
    expect(list.sequence).toEqual(['a', 'b', 'c']);
  });

  it('names the index and the length when refusing one', () => {
    // A move ends on an existing item, so 3 is refused here, though an insert would take it as an
    // append.
    expect(() => edits.move(list, 0, 3)).toThrow(
      new RangeError('index 3 is out of range for a playlist of 3'),
    );
    // Both bounds lie within 0 to 3, so only their order is refused.
    expect(() => edits.removeRange(list, 2, 1, LoopMode.off)).toThrow(
      new RangeError('end index 1 is before start index 2 in a playlist of 3'),
    );
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-1, 0],
    [1234.5, 1234.5],
  ])('seeks to %d as position %d', (position, at) => {
    // With no index given, the current item 1 is the target. Infinity needs the finite check,
    // since clamping at 0 alone would keep it.
    expect(edits.seekTarget(list, position)).toEqual({ index: 1, position: at });
  });

  it.each([
    [3, undefined, 0],
    [3, 2, 2],
    [3, 7, 2],
    [3, -2, 0],
    [3, 1.9, 1],
    [3, Number.NaN, 0],
    [0, 2, null],
  ])('starts a playlist of %d asked for item %s at %s', (length, index, start) => {
    // 1.9 truncates to 1, NaN falls back to 0, and 7 is clamped to 2. An empty list returns null
    // before the clamp, which would give -1.
    expect(edits.initialIndex(length, index)).toBe(start);
  });
});
