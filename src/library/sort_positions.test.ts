/*
 * Checks sortPositions against a comparison written out level by level. Each case hands in the
 * same forty positions in descending order, and the result must hold every position once with no
 * neighbouring pair out of order. Ties may land either way round, so no exact list is expected.
 */
import { describe, expect, it } from 'vitest';
import { sortPositions } from './sort_positions.ts';
import type { Level } from './sort_positions.ts';

/** Position a before b by the levels, compared one by one the plain way. */
function plain(levels: readonly Level[]) {
  return (a: number, b: number): number => {
    for (const level of levels) {
      const c =
        'texts' in level
          ? level.texts[a] < level.texts[b]
            ? -1
            : level.texts[a] > level.texts[b]
              ? 1
              : 0
          : level.desc[b] - level.desc[a];
      if (c !== 0) return c;
    }
    return 0;
  };
}

// Forty entries, so that runs go through the packed sort rather than the one for a few.
const n = 40;
const numbers = (f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));
const texts = (f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i));

describe('sortPositions', () => {
  // In the two tie cases the first level leaves groups of 14, 13 and 13, each above the 12 that go
  // to the comparison sort, so the second level is packed as well.
  it.each<[string, Level[]]>([
    ['numbers in a narrow range', [{ desc: numbers((i) => (i * 7) % 13) }]],
    [
      'numbers spanning more than the packed range',
      [{ desc: numbers((i) => ((i * 7) % 13) * 2 ** 40 - 2 ** 45) }],
    ],
    ['negative numbers', [{ desc: numbers((i) => -((i * 5) % 9)) }]],
    [
      'ties of numbers decided by texts',
      [{ desc: numbers((i) => i % 3) }, { texts: texts((i) => `t${(i * 11) % 17}`) }],
    ],
    [
      'ties of texts decided by numbers',
      [{ texts: texts((i) => 'ab'.repeat(1 + (i % 3))) }, { desc: numbers((i) => (i * 3) % 7) }],
    ],
  ])('orders %s like a plain comparison', (_, levels) => {
    const got = sortPositions(
      Int32Array.from({ length: n }, (_, i) => n - 1 - i),
      levels,
    );
    const compare = plain(levels);
    // The default sort compares as text, but alike on both sides, so only a lost or repeated
    // position shows here.
    expect([...got].sort()).toEqual([...Array(n).keys()].sort());
    for (let k = 1; k < n; k++) expect(compare(got[k - 1], got[k]), `at ${k}`).toBeLessThanOrEqual(0);
  });
});
