/*
 * Checks the rules for taking a row out of the queue as plain calls, with no timer or rendering.
 * Most cases hand `removalStep` a state, an event and a view and compare the whole result. One
 * test instead feeds each returned state into the next call, as the sheet's hook does. The last
 * group checks how rows around the one going are shown.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_MS, SLIDE_MS, removalStep, rowClosing } from './queue_removal.ts';
import type { QueueView, Removal, RemovalEvent, RemovalStep } from './queue_removal.ts';

/**
 * `current` is a place in `ids`, not an id. Ids start well above the places, so confusing the two
 * would fail a case.
 */
const queue = (ids: number[], current: number | null): QueueView => ({
  songs: ids.map((id) => ({ id })),
  current,
});
// Five entries, the second one playing.
const five = queue([10, 11, 12, 13, 14], 1);

/**
 * The key is spelled out instead of built with `rowKey`, so the cases also pin its format: place 3
 * with song 13 gives `3-13`.
 */
const going = (index: number, id: number, by: Removal['by'], stage: Removal['stage']): Removal => ({
  index,
  key: `${index}-${id}`,
  by,
  stage,
});
const swipe = (index: number): RemovalEvent => ({ kind: 'remove', index, by: 'swipe' });
const press = (index: number): RemovalEvent => ({ kind: 'remove', index, by: 'key' });
const elapsed: RemovalEvent = { kind: 'elapsed' };

describe('removalStep', () => {
  // An expected null leaves the state and its running timer alone, while a step with three nulls
  // ends the removal. The view is the list before any `take`: with row 2 going, song 14 at 4 is
  // recorded at 4 - 1 = 3, key `3-14`. With 9 put in front, place 3 holds song 12, so `3-12` no
  // longer matches `3-13` and nothing is taken.
  it.each<[string, Removal | null, RemovalEvent, QueueView, RemovalStep | null]>([
    // what, state, event, view, next state and effects
    [
      'a swipe slides the row out first',
      null,
      swipe(3),
      five,
      { removal: going(3, 13, 'swipe', 'away'), take: null, wait: SLIDE_MS },
    ],
    [
      'Delete closes the gap at once',
      null,
      press(4),
      five,
      { removal: going(4, 14, 'key', 'gone'), take: null, wait: CLOSE_MS },
    ],
    ['the entry now playing stays', null, swipe(1), five, null],
    ['the only entry stays', null, press(0), queue([10], null), null],
    [
      'with nothing playing, any of two may go',
      null,
      press(0),
      queue([10, 11], null),
      { removal: going(0, 10, 'key', 'gone'), take: null, wait: CLOSE_MS },
    ],
    ['a row already going is not removed twice', going(3, 13, 'swipe', 'away'), swipe(3), five, null],
    ['nor is the playing one while another goes', going(3, 13, 'swipe', 'gone'), press(1), five, null],
    [
      'a later row while another goes: the first goes at once, the second a place up',
      going(2, 12, 'swipe', 'away'),
      swipe(4),
      five,
      { removal: going(3, 14, 'swipe', 'away'), take: { index: 2, by: 'swipe' }, wait: SLIDE_MS },
    ],
    [
      'an earlier row while another goes keeps its place',
      going(3, 13, 'key', 'gone'),
      press(0),
      five,
      { removal: going(0, 10, 'key', 'gone'), take: { index: 3, by: 'key' }, wait: CLOSE_MS },
    ],
    [
      'the slide over, the gap closes',
      going(3, 13, 'swipe', 'away'),
      elapsed,
      five,
      { removal: going(3, 13, 'swipe', 'gone'), take: null, wait: CLOSE_MS },
    ],
    [
      'the gap closed, the entry goes',
      going(4, 14, 'key', 'gone'),
      elapsed,
      five,
      { removal: null, take: { index: 4, by: 'key' }, wait: null },
    ],
    [
      'an entry put in before the row meanwhile: the row is no longer there, nothing goes',
      going(3, 13, 'swipe', 'gone'),
      elapsed,
      queue([9, 10, 11, 12, 13, 14], 2),
      { removal: null, take: null, wait: null },
    ],
    [
      'the queue cut short under the row meanwhile: nothing goes',
      going(4, 14, 'swipe', 'gone'),
      elapsed,
      queue([10, 11], 1),
      { removal: null, take: null, wait: null },
    ],
    ['a late timer with nothing going does nothing', null, elapsed, five, null],
  ])('%s', (_, removal, event, view, next) => {
    expect(removalStep(removal, event, view)).toEqual(next);
  });

  it('takes a swiped row out after its slide and its closing, once', () => {
    let removal: Removal | null = null;
    const takes: unknown[] = [];
    let waited = 0;
    // The first `elapsed` turns `away` into `gone`, the second yields the take, and the third
    // finds no removal and returns null. `five` can stay unchanged because nothing reads the view
    // after the take.
    for (const event of [swipe(2), elapsed, elapsed, elapsed]) {
      const step = removalStep(removal, event, five);
      if (step === null) continue;
      removal = step.removal;
      if (step.take) takes.push(step.take);
      // The step that takes the entry has a null wait and adds nothing, so the sum is 200 + 300 =
      // 500 ms.
      waited += step.wait ?? 0;
    }
    expect({ removal, takes, waited }).toEqual({
      removal: null,
      takes: [{ index: 2, by: 'swipe' }],
      waited: SLIDE_MS + CLOSE_MS,
    });
  });
});

describe('rowClosing', () => {
  it.each([
    // stage of the row going (at 2), then rows 1, 2, 3, 4
    ['away', [null, 'away', null, null]],
    ['gone', [null, 'gone', 'shift', 'shift']],
  ] as const)('with row 2 %s', (stage, rows) => {
    const removal = going(2, 12, 'swipe', stage);
    // Row 1 lies above the gap and never moves. Rows 3 and 4 shift only once the stage is `gone`,
    // since a row still sliding out keeps its space.
    expect([1, 2, 3, 4].map((i) => rowClosing(removal, i))).toEqual(rows);
  });

  it('shows every row in place with nothing going', () => {
    expect([0, 1, 2].map((i) => rowClosing(null, i))).toEqual([null, null, null]);
  });
});
