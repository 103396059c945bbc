/*
 * Tables of three-way merges: each row gives the value read at first, what this window made of it,
 * what the store holds by now and the result expected. The merge rules run on plain lists and maps
 * first; the last test goes through storedMerges, where values arrive in their stored form and may
 * be missing or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { mergeCounts, mergeItems, mergePlaylists, mergeRecent, storedMerges } from './stored_merge.ts';

describe('merging a change into what another window stored', () => {
  // In the repeated-song row the base holds song 1 twice and mine once, so a single 1 is due to
  // go: the first in [1, 2, 1, 3] is dropped and [2, 1, 3] remains.
  it.each([
    ['both add', [1], [1, 2], [1, 3], [1, 3, 2]],
    ['the same added in both', [1], [1, 2], [1, 2], [1, 2]],
    ['mine removes what theirs keeps', [1, 2], [2], [1, 2, 3], [2, 3]],
    ['theirs removes what mine keeps', [1, 2], [1, 2, 4], [2], [2, 4]],
    ['both remove', [1, 2], [2], [2], [2]],
    ['only the order changed here: the stored order stays', [1, 2], [2, 1], [1, 2, 3], [1, 2, 3]],
    ['one of a repeated song', [1, 1, 2], [1, 2], [1, 2, 1, 3], [2, 1, 3]],
    ['no change here', [1, 2], [1, 2], [3], [3]],
  ])('items: %s', (_case, base, mine, theirs, merged) => {
    expect(mergeItems(base, mine, theirs)).toEqual(merged);
  });

  // Plays are inferred from the lists alone: [3, 1, 2] is [1, 2, 3] with 3 moved to the front, so
  // 3 leads and its old place in theirs goes. Replaying the first song changes nothing, so nothing
  // is carried over.
  it.each([
    ['played here goes first', [1, 2, 3], [3, 1, 2], [4, 1, 2, 3], [3, 4, 1, 2]],
    ['two played here, newest first', [1, 2], [5, 4, 1, 2], [6, 1, 2], [5, 4, 6, 1, 2]],
    ['played in both', [1, 2], [2, 1], [2, 1], [2, 1]],
    ['nothing played here', [1, 2], [1, 2], [9, 1, 2], [9, 1, 2]],
    ['the first played again', [1, 2], [1, 2], [3, 1, 2], [3, 1, 2]],
  ])('recent: %s', (_case, base, mine, theirs, merged) => {
    expect(mergeRecent(base, mine, theirs)).toEqual(merged);
  });

  it('recent: keeps 100, the oldest of the other window dropped first', () => {
    const base = Array.from({ length: 100 }, (_, i) => i);
    const theirs = [200, ...base.slice(0, 99)];
    // 300 and 200 ahead of 0 to 98 would make 101 entries, so 98 falls off the end.
    expect(mergeRecent(base, [300, ...base.slice(0, 99)], theirs)).toEqual([300, ...theirs.slice(0, 99)]);
  });

  it.each([
    ['plays here add to plays there', { 1: 2 }, { 1: 3 }, { 1: 5 }, { 1: 6 }],
    ['a song first played here', {}, { 2: 1 }, { 1: 1 }, { 1: 1, 2: 1 }],
    ['first played in both', {}, { 2: 1 }, { 2: 1 }, { 2: 2 }],
    ['no plays here', { 1: 1 }, { 1: 1 }, { 1: 4, 3: 1 }, { 1: 4, 3: 1 }],
  ])('counts: %s', (_case, base, mine, theirs, merged) => {
    // Object.entries gives the ids as text, while the maps are keyed by number.
    const map = (o: Record<number, number>) => new Map(Object.entries(o).map(([k, v]) => [Number(k), v]));
    expect(mergeCounts(map(base), map(mine), map(theirs))).toEqual(map(merged));
  });

  type Lists = [string, number[]][];
  it.each<[string, Lists, Lists, Lists, Lists]>([
    [
      'a list made in each',
      [],
      [['A', [1]]],
      [['B', [2]]],
      [
        ['B', [2]],
        ['A', [1]],
      ],
    ],
    ['one name made in both: one list, songs of both', [], [['A', [1]]], [['A', [2]]], [['A', [2, 1]]]],
    ['songs added to one list in both', [['A', [1]]], [['A', [1, 2]]], [['A', [1, 3]]], [['A', [1, 3, 2]]]],
    [
      'deleted here',
      [
        ['A', [1]],
        ['B', []],
      ],
      [['B', []]],
      [
        ['A', [1, 2]],
        ['B', []],
      ],
      [['B', []]],
    ],
    ['deleted there, untouched here', [['A', [1]]], [['A', [1]]], [], []],
    [
      'deleted there, changed here: the change comes back',
      [['A', [1]]],
      [['A', [1, 2]]],
      [],
      [['A', [1, 2]]],
    ],
    [
      'order of the stored lists kept',
      [
        ['A', []],
        ['B', []],
      ],
      [
        ['A', [1]],
        ['B', []],
      ],
      [
        ['B', []],
        ['A', []],
      ],
      [
        ['B', []],
        ['A', [1]],
      ],
    ],
  ])('lists: %s', (_case, base, mine, theirs, merged) => {
    // Spread into pairs, so the order of the lists is compared too, not just their songs.
    expect([...mergePlaylists(new Map(base), new Map(mine), new Map(theirs))]).toEqual(merged);
  });

  it('stored forms: ids as text, lists and counts as JSON in their written order; missing or damaged as empty', () => {
    expect(storedMerges.favs(['1'], ['1', '2'], ['3', '1'])).toEqual(['3', '1', '2']);
    expect(storedMerges.hidden(undefined, ['/a'], 7)).toEqual(['/a']);
    // A plain object would list the integer-like key 2024 first; the expected text keeps Rock
    // ahead of it.
    expect(storedMerges.playlists('{}', '{"2024":[1]}', '{"Rock":[2]}')).toBe('{"Rock":[2],"2024":[1]}');
    expect(storedMerges.playlists('{}', '{"A":[1]}', 'not json')).toBe('{"A":[1]}');
    // Just the play added since the base counts: 2 - 1 on an empty store gives 1, not 2.
    expect(storedMerges.counts('{"1":1}', '{"1":2}', undefined)).toBe('{"1":1}');
    expect(storedMerges.recent(['1'], ['2', '1'], ['3', '1'])).toEqual(['2', '3', '1']);
  });
});
