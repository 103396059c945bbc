/*
 * Checks that what the user has saved about songs follows them when their ids change. The first
 * half runs `moveSongData` alone on small tables of old and new ids. The second half runs whole
 * library scans against a fake host and looks at three things: which calls the host got, what the
 * library holds and what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, removeFakeHost } from '../../test/fake_host.ts';
import type { FakeAnswers } from '../../test/fake_host.ts';
import { Library } from '../library.ts';
import { Prefs, memoryBackend } from '../platform/prefs.ts';
import type { PrefValue } from '../platform/prefs.ts';
import { moveSongData } from './moved_songs.ts';
import type { SongData } from './moved_songs.ts';

/**
 * Rows name only the fields they use and take the rest from here. Sharing these collections
 * between rows works because `moveSongData` builds new ones and leaves its input alone.
 */
const none: SongData = {
  favs: new Set(),
  playlists: new Map(),
  counts: new Map(),
  recent: [],
  queue: [],
  order: [],
};

describe('moving song data', () => {
  // Each row gives the data, the [old, new] id pairs, the fields expected to change and the number
  // of songs moved. In the swap, every id is looked up once from its original value, so 1 becomes
  // 2 and is not turned back into 1.
  it.each<[string, Partial<SongData>, [number, number][], Partial<SongData>, number]>([
    ['a favourite keeps its place', { favs: new Set([5, 1, 6]) }, [[1, 2]], { favs: new Set([5, 2, 6]) }, 1],
    [
      'a favourite under both ids stays once, in its first place',
      { favs: new Set([2, 5, 1]) },
      [[1, 2]],
      { favs: new Set([2, 5]) },
      1,
    ],
    [
      'lists, each song where it was',
      {
        playlists: new Map([
          ['L', [1, 5, 1]],
          ['M', [5]],
        ]),
      },
      [[1, 2]],
      {
        playlists: new Map([
          ['L', [2, 5, 2]],
          ['M', [5]],
        ]),
      },
      1,
    ],
    [
      'counts of both ids add up',
      {
        counts: new Map([
          [1, 3],
          [2, 1],
          [5, 4],
        ]),
      },
      [[1, 2]],
      {
        counts: new Map([
          [2, 4],
          [5, 4],
        ]),
      },
      1,
    ],
    ['recently played, newest first once', { recent: [7, 1, 2] }, [[1, 2]], { recent: [7, 2] }, 1],
    [
      'the saved queue as stored, damaged entries kept',
      { queue: ['1', 'x', ' 5', '1'], order: ['5', '1'] },
      [[1, 2]],
      { queue: ['2', 'x', ' 5', '2'], order: ['5', '2'] },
      1,
    ],
    [
      'two files that swapped places',
      { favs: new Set([1, 2]), counts: new Map([[1, 9]]) },
      [
        [1, 2],
        [2, 1],
      ],
      { favs: new Set([2, 1]), counts: new Map([[2, 9]]) },
      2,
    ],
    ['a move of a song without data', { favs: new Set([5]) }, [[1, 2]], {}, 0],
  ])('%s', (_, given, pairs, expected, moved) => {
    const data = { ...none, ...given };
    const result = moveSongData(
      data,
      pairs.map(([from, to]) => ({ from, to })),
    );
    // Fields a row does not list as expected must equal the input.
    expect(result.data).toEqual({ ...data, ...expected });
    // Sets compare without order: the favourites' order is the order of favouriting.
    expect([...result.data.favs]).toEqual([...(expected.favs ?? data.favs)]);
    // Counts distinct old ids that had data, not places or moves: song 1 stands twice in list "L"
    // and still counts once.
    expect(result.moved).toBe(moved);
    // The keys of `expected` double as the set of changed keys, so a row must list exactly the
    // fields that change.
    expect([...result.changed].sort()).toEqual(Object.keys(expected).sort());
  });
});

const map = (id: number) => ({
  id,
  albumId: 1,
  duration: 200_000,
  track: 1,
  added: 1,
  title: `t${id}`,
  path: 'B',
});

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  removeFakeHost();
  vi.restoreAllMocks();
});

/**
 * Returns after a first scan. `data` is the backend's own object, so writes made by later scans
 * can be read through it.
 */
async function scanned(answers: FakeAnswers, stored: Record<string, PrefValue>) {
  const host = installFakeHost(answers);
  const backend = memoryBackend(stored);
  const lib = new Library(await Prefs.open(backend));
  await lib.scan();
  return { lib, data: backend.data, host };
}

/**
 * Song 1 stands under all six keys, so one move must touch each of them; song 5 stays put and
 * shows that order and neighbours are kept.
 */
const stored = {
  favs: ['1'],
  playlists: '{"L":[1,5]}',
  counts: '{"1":3,"5":1}',
  recent: ['5', '1'],
  q: ['5', '1'],
  qo: ['1', '5'],
};

describe('a scan after songs moved', () => {
  it('moves their data to the new ids, stores it and logs it', async () => {
    // While every stored song is there, the host is not asked.
    const scan = vi.fn(() => [map(1), map(5)]);
    const { lib, data, host } = await scanned({ scan, moves: [{ from: 1, to: 2 }] }, stored);
    expect(host.calls.map((c) => c.method)).toEqual(['scan']);
    // Song 1 is now missing from the scan while the user still has data for it, which is what
    // makes the library ask for moves.
    scan.mockReturnValue([map(2), map(5)]);
    await lib.scan();
    expect(host.calls.map((c) => c.method)).toEqual(['scan', 'scan', 'moves']);
    expect(lib.favourites.map((s) => s.id)).toEqual([2]);
    expect(lib.playlists.get('L')).toEqual([2, 5]);
    expect(lib.mostPlayed.map((s) => s.id)).toEqual([2, 5]);
    expect(lib.recent).toEqual([5, 2]);
    expect(data).toMatchObject({
      favs: ['2'],
      playlists: '{"L":[2,5]}',
      counts: '{"2":3,"5":1}',
      recent: ['5', '2'],
      q: ['5', '2'],
      qo: ['2', '5'],
    });
    expect(debug).toHaveBeenCalledWith("Biblioteca: moved 1 songs' data to their new place");
  });

  // Here the first scan already lacks song 1, so the host is asked at once. Neither {from: 'x'}
  // nor 3 passes as a move, and a rejected call is treated as no moves, so both rows end with an
  // empty list.
  it.each<[string, FakeAnswers]>([
    [
      'a reply that is no list of moves',
      { scan: [map(2), map(5)], moves: (() => [{ from: 'x', to: 2 }, 3]) as never },
    ],
    ['a host without moves', { scan: [map(2), map(5)], moves: () => Promise.reject(new Error('no')) }],
  ])('%s: nothing changes', async (_, answers) => {
    const got = await scanned(answers, stored);
    expect(got.host.calls.map((c) => c.method)).toEqual(['scan', 'moves']);
    expect(got.data).toEqual(stored);
    // The list keeps id 1 even though no scanned song has it: without a known move, the entry is
    // not dropped.
    expect(got.lib.playlists.get('L')).toEqual([1, 5]);
    expect(debug).not.toHaveBeenCalled();
  });
});
