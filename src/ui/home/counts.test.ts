/*
 * Pins the singular for 1 and large counts without digit grouping.
 */
import { describe, expect, it } from 'vitest';
import { n } from './counts.ts';

describe('n', () => {
  it.each([
    [0, '0 músicas'],
    [1, '1 música'],
    [2, '2 músicas'],
    [1234, '1234 músicas'],
  ])('%i → %s', (count, text) => expect(n(count)).toBe(text));
});
