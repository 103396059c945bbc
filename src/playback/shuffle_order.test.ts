/*
 * Pins how a queue is shuffled and put back in order. `unshuffled` and `shuffledRest` are tested
 * as plain functions, then `arrange` is run for its songs, start index, remembered ids and
 * setting. Tests that shuffle fix `Math.random` at 0.5, which makes their results exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShuffleOrder, shuffledRest, unshuffled } from './shuffle_order.ts';

const items = (...ids: number[]) => ids.map((id) => ({ id }));
const idsOf = (list: readonly { id: number }[]) => list.map((s) => s.id);

// Without this the fixed draw would stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('unshuffled', () => {
  // Columns: queue, index of the current item, remembered order, expected before and after. Id 9,
  // absent from the order, ranks behind every known id; as the current item it therefore has all
  // others before it. The second copy of id 1 ties with the current one, and ties go after.
  it.each<[string, number[], number, number[], number[], number[]]>([
    ['back in order around the current item', [3, 1, 5, 2, 4], 0, [1, 2, 3, 4, 5], [1, 2], [4, 5]],
    ['the current item later in the queue', [5, 3, 1, 4, 2], 1, [1, 2, 3, 4, 5], [1, 2], [4, 5]],
    ['an item queued while shuffled goes last', [2, 9, 1, 3], 0, [1, 2, 3], [1], [3, 9]],
    ['a current item missing from the order puts all before it', [9, 2, 1], 0, [1, 2], [1, 2], []],
    ['for an id queued twice its first place counts', [1, 3, 2, 1], 3, [1, 2, 3, 1], [], [1, 2, 3]],
  ])('%s', (_, queue, current, order, before, after) => {
    const result = unshuffled(items(...queue), current, order);
    expect([idsOf(result.before), idsOf(result.after)]).toEqual([before, after]);
  });
});

describe('shuffledRest', () => {
  // Every draw at 0.5: Fisher–Yates over [1, 2, 4, 5, 6] gives [1, 5, 2, 6, 4].
  it('leaves out the item at the index and shuffles the rest as the draws say', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const list = items(1, 2, 3, 4, 5, 6);
    expect(idsOf(shuffledRest(list, 2))).toEqual([1, 5, 2, 6, 4]);
    // The shuffle works on a copy, so the caller's list must keep its order.
    expect(idsOf(list)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('ShuffleOrder.arrange', () => {
  it.each<[string, boolean, boolean | undefined, number, number[], number]>([
    ['shuffle off: the list as given, from the index', false, undefined, 2, [1, 2, 3, 4], 2],
    ['shuffle on: the chosen song first', true, undefined, 2, [3, 1, 4, 2], 0],
    ['shuffle true: from a random song', false, true, 0, [3, 1, 4, 2], 0],
    ['shuffle false switches it off first', true, false, 1, [1, 2, 3, 4], 1],
    ['an index past the end: the last song', false, undefined, 9, [1, 2, 3, 4], 3],
  ])('%s', (_, on, shuffle, index, songs, start) => {
    // With 0.5 the random start among four is index 2, song 3; the rest, [1, 2, 4], becomes [1, 4,
    // 2].
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const order = new ShuffleOrder<{ id: number }>();
    order.on.value = on;
    const arranged = order.arrange(items(1, 2, 3, 4), index, shuffle);
    expect([idsOf(arranged.songs), arranged.start, order.ids]).toEqual([songs, start, [1, 2, 3, 4]]);
    expect(order.on.value).toBe(shuffle ?? on);
  });
});
