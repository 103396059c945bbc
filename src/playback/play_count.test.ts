/*
 * Pins the step rule, the played threshold and the counter that joins them, with cases on both
 * sides of each limit. The counter is driven through position reports alone, and its state shows
 * in `listened` and in what the callback collects.
 */
import { describe, expect, it } from 'vitest';
import { PlayCounter, countsAsPlayed, listenedStep } from './play_count.ts';

describe('listenedStep', () => {
  it.each([
    ['a small step forward', 5_000, 6_999, 1_999],
    ['a step of 2 s is a seek', 5_000, 7_000, 0],
    ['a step back', 5_000, 4_000, 0],
    ['no move', 5_000, 5_000, 0],
  ])('%s adds what it says', (_, from, to, added) => {
    expect(listenedStep(from, to)).toBe(added);
  });
});

it.each([
  [29_999, false],
  [30_000, true],
])('%i ms of listening counts as played: %s', (listened, played) => {
  expect(countsAsPlayed(listened)).toBe(played);
});

describe('PlayCounter', () => {
  /** Feeds positions 1 s apart up to `until`, after a jump to `from`. */
  function listen(counter: PlayCounter<string>, from: number, until: number, item: string | null = 'a') {
    // The first report is measured from the counter's last position, so starting at 30 000 after a
    // run to 29 000 adds 1 000, while a far jump adds nothing.
    for (let at = from; at <= until; at += 1_000) counter.observe(at, item);
  }

  it('tells the item once, as its listening reaches 30 s', () => {
    const played: string[] = [];
    const counter = new PlayCounter<string>((item) => played.push(item));
    listen(counter, 0, 29_000);
    expect(played).toEqual([]);
    listen(counter, 30_000, 90_000);
    expect([played, counter.listened]).toEqual([['a'], 90_000]);
  });

  it('counts nothing across a jump, and starts again on restart', () => {
    const played: string[] = [];
    const counter = new PlayCounter<string>((item) => played.push(item));
    listen(counter, 0, 10_000);
    // The jump from 10 000 to 100 000 adds 0 and the 19 steps after it add 19 000, hence 29 000.
    listen(counter, 100_000, 119_000);
    expect(counter.listened).toBe(29_000);
    counter.restart();
    // Had the earlier 29 000 survived the restart, the first second of 'b' would already reach 30
    // s.
    listen(counter, 0, 29_000, 'b');
    expect(played).toEqual([]);
    counter.observe(30_000, 'b');
    expect(played).toEqual(['b']);
  });

  it('with no current item keeps the time and tells the item that follows', () => {
    const played: string[] = [];
    const counter = new PlayCounter<string>((item) => played.push(item));
    listen(counter, 0, 31_000, null);
    expect(played).toEqual([]);
    counter.observe(32_000, 'a');
    expect(played).toEqual(['a']);
  });
});
