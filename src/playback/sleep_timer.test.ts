/*
 * Pins that end-of-track mode pauses on an automatic advance, but not on a seek or another move.
 */
import { describe, expect, it } from 'vitest';
import { pausesOn } from './sleep_timer.ts';

describe('pausesOn', () => {
  it.each([
    ['autoAdvance', true, true],
    ['autoAdvance', false, false],
    ['seek', true, false],
    ['other', true, false],
  ] as const)('a move by %s with end-of-track %s pauses: %s', (reason, atEnd, pauses) => {
    expect(pausesOn(reason, atEnd)).toBe(pauses);
  });
});
