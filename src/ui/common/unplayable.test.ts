/*
 * Drives the failure messages with a hand-set clock and a list in place of the toast, so the
 * one-second rule is tested without waiting. Each row gives failures as times and titles, then the
 * titles that should be told.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../platform/observable.ts';
import { SourceOpenError } from '../../platform/audio/engine.ts';
import type { Unplayable } from '../../player.ts';
import type { Song } from '../../song.ts';
import { tellUnplayable } from './unplayable.ts';

/**
 * Builds a new object on each call, so the same title failing twice is still two separate values.
 */
const failure = (title: string): Unplayable => ({
  song: { title } as Song,
  error: new SourceOpenError('cannot decode'),
});

describe('telling of songs that cannot be played', () => {
  // Silence is measured from the previous failure, told or not: in the long run the gaps are 400,
  // 500 and 800 ms, so the one at 1700 stays untold. A gap of exactly 1000 ms is enough.
  it.each([
    ['one failure', [[0, 'Maré']], ['Maré']],
    [
      'the same song failing twice, apart',
      [
        [0, 'Maré'],
        [1500, 'Maré'],
      ],
      ['Maré', 'Maré'],
    ],
    [
      'a run of failures closer than a second, however long: the first',
      [
        [0, 'Areia'],
        [400, 'Brisa'],
        [900, 'Cais'],
        [1700, 'Duna'],
      ],
      ['Areia'],
    ],
    [
      'failures a second apart',
      [
        [0, 'Areia'],
        [1000, 'Brisa'],
      ],
      ['Areia', 'Brisa'],
    ],
  ] as [string, [number, string][], string[]][])('%s', (_, failures, shown) => {
    const failed = new ObservableValue<Unplayable | null>(null);
    const texts: string[] = [];
    let t = 0;
    const stop = tellUnplayable(
      failed,
      (text) => texts.push(text),
      () => t,
    );
    for (const [at, title] of failures) {
      // The clock moves first because the listener reads it while the value is being assigned.
      t = at;
      failed.value = failure(title);
    }
    stop();
    // Set after unsubscribing, this failure must leave no text.
    failed.value = failure('Depois');
    expect(texts).toEqual(shown.map((title) => `Não foi possível tocar “${title}”`));
  });
});
