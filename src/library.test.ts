/*
 * These tests drive a real `Library` built on a real `Prefs`, with two edges faked: the host
 * answers method calls from a table, and the store is an in-memory object. A typical test installs
 * the host's answers, opens a library over stored values, scans, changes something and then reads
 * the views, the stored data and the notification count. The larger view and search tests make
 * songs from a fixed seed and compare the result with a slow, plain walk written in the test. The
 * host has to be installed before the call that needs it, and a later `host(...)` changes the
 * answers for the calls that follow. Restarts are played by opening a second library over the data
 * the first one wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library, Sort } from './library.ts';
import { Song, fold } from './song.ts';
import { Prefs, memoryBackend } from './platform/prefs.ts';
import type { PrefValue, PrefsBackend } from './platform/prefs.ts';
import type { MethodCall } from './platform/channel.ts';
import { installFakeHost, removeFakeHost } from '../test/fake_host.ts';
import type { FakeAnswers } from '../test/fake_host.ts';

/**
 * Every field is optional and typed, so the usual overrides stay well formed. Tests that need a
 * broken reply go round this type by writing raw objects, such as `{ ...scanMap(), artist: 3 }`.
 */
type Tags = Partial<Record<'id' | 'albumId' | 'duration' | 'track' | 'added', number>> &
  Partial<Record<'title' | 'artist' | 'album' | 'path', string>>;

/**
 * Shared by the whole file and not reset between tests, so default ids and titles depend on which
 * tests ran before. A test that checks ids or titles gives its own.
 */
let nextId = 1;
/**
 * Defaults make a song that passes the junk filter: 200 seconds long and in `Music`. The id also
 * serves as `albumId` and `added`, so songs made without overrides sit in separate albums and
 * later ones count as more recently added.
 */
function scanMap(tags: Tags = {}): Record<string, unknown> {
  // An id given by the caller does not advance the counter, so mixing given and default ids in one
  // scan can produce the same id twice.
  const id = tags.id ?? nextId++;
  // The overrides are spread last so that they win over the defaults. `album` has no default, so
  // the key is absent unless a test gives it.
  return {
    id,
    albumId: id,
    duration: 200_000,
    track: 1,
    added: id,
    title: `t${id}`,
    artist: 'A',
    path: 'Music',
    ...tags,
  };
}

/**
 * Makes a song that belongs to no scan. That is enough for favourites, playlists and play counts,
 * which the tests exercise on a library that holds no songs.
 */
function songOf(tags: Tags = {}): Song {
  return Song.fromMap(scanMap(tags));
}

/** The host's answers by method; a function answers with what it returns. */
function host(answers: Record<string, unknown>): MethodCall[] {
  // Bad replies too: the tests check what the library does with them.
  return installFakeHost(answers as FakeAnswers).calls;
}

/**
 * The spy keeps the output quiet and also serves as evidence: the library reports what it drops
 * from damaged stored values through `console.debug`, and tests check both that it spoke and that
 * it did not.
 */
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Both steps undo global state. Without them the fake host and the replaced `console.debug` would
// carry over into the next test.
afterEach(() => {
  removeFakeHost();
  vi.restoreAllMocks();
});

/**
 * The listener is added after the constructor has run, so the count starts at zero once stored
 * state is loaded. `notified` is returned as a function because a plain number would be copied at
 * its value of 0. `data` is the backend's own object, which is why later writes show up in it.
 */
async function open(stored: Record<string, PrefValue> = {}) {
  const backend = memoryBackend(stored);
  const lib = new Library(await Prefs.open(backend));
  let notified = 0;
  lib.addListener(() => notified++);
  return { lib, data: backend.data, notified: () => notified };
}

/**
 * The scan in here already notifies once, so a test that counts notifications after this helper
 * starts from 1, not 0.
 */
async function withSongs(maps: Record<string, unknown>[], stored: Record<string, PrefValue> = {}) {
  host({ scan: maps });
  const opened = await open(stored);
  await opened.lib.scan();
  return opened;
}

const titles = (songs: Song[]) => songs.map((s) => s.title);

/**
 * Lets a test decide when a host reply arrives. A promise runs its executor synchronously, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('stored state', () => {
  it('first run: everything empty, junk hidden, sorted by title; nothing written', async () => {
    const { lib, data } = await open();
    expect([lib.loading, lib.granted, lib.hideJunk, lib.sort]).toEqual([true, false, true, Sort.title]);
    expect([lib.favs.size, lib.hidden.size, lib.playlists.size, lib.counts.size, lib.recent.length]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    // Opening must not write the defaults back: the store stays empty until the user changes
    // something.
    expect(data).toEqual({});
  });

  // The playlist names are chosen to catch a plain `JSON.parse`. JavaScript objects list
  // integer-like keys first and in ascending order, so walking the parsed object would give 1,
  // 2024, Rock instead of the stored 2024, Rock, 1.
  it('reads every key back', async () => {
    const { lib } = await open({
      favs: ['3', '1'],
      hidden: ['Music/x'],
      hideJunk: false,
      recent: ['5', '4'],
      sort: 2,
      playlists: '{"2024":[1,2],"Rock":[],"1":[3]}',
      counts: '{"7":3,"8":1}',
    });
    // Order matters here as well as membership: favourites are shown newest first, from the end of
    // this set.
    expect([...lib.favs]).toEqual([3, 1]);
    expect([...lib.hidden]).toEqual(['Music/x']);
    expect(lib.hideJunk).toBe(false);
    expect(lib.recent).toEqual([5, 4]);
    expect(lib.sort).toBe(Sort.added);
    // Names that look like numbers keep the stored order.
    expect([...lib.playlists]).toEqual([
      ['2024', [1, 2]],
      ['Rock', []],
      ['1', [3]],
    ]);
    expect([...lib.counts]).toEqual([
      [7, 3],
      [8, 1],
    ]);
  });

  it.each([
    ['playlists', 'not json'],
    ['playlists', '[]'],
    ['playlists', 'null'],
    ['counts', '{'],
    ['counts', '[1]'],
  ])(
    'a %s that is not a JSON object (%s) reads as empty, the rest loads, and the store keeps it',
    async (key, text) => {
      // The computed key comes last and replaces one of the two good values, so each row has one
      // broken key beside an intact one. The checks below swap roles according to which key was
      // broken.
      const stored = { playlists: '{"p":[1]}', counts: '{"1":2}', favs: ['1'], [key]: text };
      const { lib, data } = await open(stored);
      expect(key === 'playlists' ? lib.playlists.size : lib.counts.size).toBe(0);
      expect(key === 'playlists' ? lib.counts.get(1) : lib.playlists.get('p')).toEqual(
        key === 'playlists' ? 2 : [1],
      );
      expect([...lib.favs]).toEqual([1]);
      // Loading must not repair the store. The unreadable text stays as it was, so merely opening
      // the app destroys nothing.
      expect(data[key]).toBe(text);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining(`"${key}"`));
    },
  );

  // Each row gives the key, the stored text, what survives and what is logged. A list value that
  // is not a list keeps its name with no songs. 9007199254740993 is above the largest safe integer
  // and parses as 9007199254740992, so it is dropped and logged in that rounded form. In the
  // counts row, "x" is logged last although it is stored second, because integer-like keys come
  // first in a parsed object.
  it.each([
    [
      'playlists',
      '{"Rock":[1,2.5,3],"Pop":[4]}',
      [
        ['Rock', [1, 3]],
        ['Pop', [4]],
      ],
      '"Rock": 2.5',
    ],
    [
      'playlists',
      '{"a":"1","b":[2]}',
      [
        ['a', []],
        ['b', [2]],
      ],
      '"a": "1"',
    ],
    [
      'playlists',
      '{"a":[1],"b":[9007199254740993]}',
      [
        ['a', [1]],
        ['b', []],
      ],
      '"b": 9007199254740992',
    ],
    ['playlists', '{"a":[null,{"x":1},"7",7]}', [['a', [7]]], '"a": null {"x":1} "7"'],
    [
      'counts',
      '{"1":2,"x":1,"3":1.5,"4":"2","5":5}',
      [
        [1, 2],
        [5, 5],
      ],
      '"3": 1.5, "4": "2", "x": 1',
    ],
  ])(
    'a damaged entry in %s (%s) drops only itself, and the next write keeps the rest',
    async (key, text, kept, logged) => {
      const stored = { playlists: '{"p":[1]}', counts: '{"1":2}', [key]: text };
      const { lib, data } = await open(stored);
      const other = key === 'playlists' ? [...lib.counts] : [...lib.playlists];
      expect(key === 'playlists' ? [...lib.playlists] : [...lib.counts]).toEqual(kept);
      expect(other).toEqual(key === 'playlists' ? [[1, 2]] : [['p', [1]]]);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining(logged));
      // Dropping entries happens in memory. The damaged text is still in the store at this point
      // and is replaced by the next change to that key.
      expect(data[key]).toBe(text);
      if (key === 'playlists') lib.createPlaylist('New');
      else lib.played(songOf({ id: 9 }));
      const added = key === 'playlists' ? ['New', []] : ['9', 1];
      // The write covers the whole key, so the surviving entries must be in it along with the new
      // one. Comparing parsed objects ignores key order; other tests pin the order by exact text.
      expect(JSON.parse(data[key] as string)).toEqual(Object.fromEntries([...kept, added]));
    },
  );

  // An id must be plain decimal digits, with an optional minus sign, and fit a safe integer. So
  // "-4" stays, while " 3" and "1e3" go although `Number` would accept both. A sort outside the
  // known values falls back to title, and a `hideJunk` that is not a boolean falls back to true.
  it('drops favourite and recent entries that are not decimal ids, and ignores a bad sort', async () => {
    const { lib } = await open({
      favs: ['1', 'x', '2.5', '', ' 3', '-4', '99999999999999999999'],
      recent: ['7', '1e3', '8'],
      sort: 9,
      hideJunk: 'no',
    });
    expect([...lib.favs]).toEqual([1, -4]);
    expect(lib.recent).toEqual([7, 8]);
    expect([lib.sort, lib.hideJunk]).toEqual([Sort.title, true]);
  });
});

describe('mutations', () => {
  // Favourites keep the order of addition, so removing a song forgets its place. After 10, 20, 10
  // off and 10 on, the order is 20, 10.
  it('favouriting, unfavouriting and favouriting again puts the song last', async () => {
    const { lib, data, notified } = await open();
    const [a, b] = [songOf({ id: 10 }), songOf({ id: 20 })];
    lib.toggleFav(a);
    lib.toggleFav(b);
    lib.toggleFav(a);
    expect(lib.isFav(a)).toBe(false);
    lib.toggleFav(a);
    expect(data.favs).toEqual(['20', '10']);
    expect(notified()).toBe(4);
  });

  // Names are trimmed before the check for an existing one, and the comparison respects case: "
  // Rock  " clashes with "Rock" but "rock" does not. A refused name leaves the stored text
  // untouched and notifies nobody.
  it.each([
    ['{}', '  Rock  ', true, ['Rock']],
    ['{"Rock":[]}', '  Rock ', false, ['Rock']],
    ['{}', '   ', false, []],
    ['{"Rock":[]}', 'rock', true, ['Rock', 'rock']],
  ])('with %s, createPlaylist(%j) gives %s', async (stored, name, ok, names) => {
    const { lib, data, notified } = await open({ playlists: stored });
    expect(lib.createPlaylist(name)).toBe(ok);
    expect([...lib.playlists.keys()]).toEqual(names);
    expect(notified()).toBe(ok ? 1 : 0);
    expect(data.playlists).toBe(ok ? JSON.stringify(Object.fromEntries(names.map((n) => [n, []]))) : stored);
  });

  // Seven calls give seven notifications, so the calls that change nothing count too: adding a
  // song already in the list, and removing from a list that does not exist.
  it('edits lists: no duplicate on add, first occurrence removed, each edit saved and notified', async () => {
    const { lib, data, notified } = await open({ playlists: '{"9":[1,2,1],"1":[]}' });
    const one = songOf({ id: 1 });
    const before = lib.playlists.get('9');
    lib.addTo('9', one);
    expect(lib.playlists.get('9')).toEqual([1, 2, 1]);
    lib.removeFrom('9', one);
    lib.addTo('1', one);
    lib.removeFrom('missing', one);
    // A song the list does not hold leaves it as it is, still saved and notified.
    lib.removeFrom('9', songOf({ id: 5 }));
    // The exact text matters. `JSON.stringify` on an ordinary object would put "1" before "9", so
    // the writer has to keep the playlists' own order by other means.
    expect(data.playlists).toBe('{"9":[2,1],"1":[1]}');
    // Edits replace a playlist's array and leave the old one as it was, so anything still holding
    // the earlier list keeps a stable copy.
    expect(before).toEqual([1, 2, 1]);
    lib.deletePlaylist('9');
    lib.deletePlaylist('1');
    expect(data.playlists).toBe('{}');
    expect(notified()).toBe(7);
  });

  // Starting from 1 to 100, playing 50 only moves it, so nothing falls off. Playing 500 makes 101
  // entries and drops the last, 100. Playing 50 again moves it ahead of 500 and the length stays
  // 100.
  it('played counts up and moves the song to the front, keeping at most 100', async () => {
    const { lib, data } = await open({ recent: Array.from({ length: 100 }, (_, i) => String(i + 1)) });
    lib.played(songOf({ id: 50 }));
    expect(lib.recent.length).toBe(100);
    expect(lib.recent.slice(0, 3)).toEqual([50, 1, 2]);
    lib.played(songOf({ id: 500 }));
    lib.played(songOf({ id: 50 }));
    expect(lib.recent.length).toBe(100);
    expect(lib.recent.slice(0, 2)).toEqual([50, 500]);
    expect(lib.recent).not.toContain(100);
    expect(data.counts).toBe('{"50":2,"500":1}');
    expect(data.recent).toEqual(lib.recent.map(String));
  });

  it('a song played twice is listed once in recently played, also after a restart', async () => {
    const { lib, data } = await withSongs([
      scanMap({ id: 1, title: 'um' }),
      scanMap({ id: 2, title: 'dois' }),
    ]);
    for (const id of [1, 2, 1]) lib.played(lib.songsById.get(id)!);
    expect(titles(lib.resolve(lib.recent))).toEqual(['um', 'dois']);
    expect(data.recent).toEqual(['1', '2']);
    // The second library has not scanned, so what it shows here comes from the store alone.
    const restarted = new Library(await Prefs.open(memoryBackend(data)));
    expect([restarted.recent, [...restarted.counts]]).toEqual([
      [1, 2],
      [
        [1, 2],
        [2, 1],
      ],
    ]);
  });

  // These names break a reader that looks for quotes or brackets without following escapes:
  // `a","b":[1],"c` looks like several entries once its escaped quotes are misread. "2024" stands
  // in the middle to check that an integer-like name keeps its place.
  it('playlist names with quotes, backslashes and JSON punctuation survive a restart', async () => {
    const names = ['say "hi"', '2024', 'C:\\música\\', '\\"', '\\', 'a","b":[1],"c', '{x}, [y]'];
    const { lib, data } = await open();
    for (const [i, name] of names.entries()) {
      expect(lib.createPlaylist(name)).toBe(true);
      lib.addTo(name, songOf({ id: i + 1 }));
    }
    const restarted = new Library(await Prefs.open(memoryBackend(data)));
    expect([...restarted.playlists]).toEqual(names.map((name, i) => [name, [i + 1]]));
    // Silence shows that no entry was taken for damaged on the way back in.
    expect(debug).not.toHaveBeenCalled();
  });

  // The order lets a listener that reads the store on being notified find the new value. `played`
  // writes two keys but notifies once, after both.
  it('writes before it notifies, in order, and a failed write is harmless', async () => {
    const log: string[] = [];
    const backend: PrefsBackend = {
      load: async () => ({}),
      // The key is logged synchronously, before the rejected promise is returned, so the log shows
      // when a write was started and not when it settled.
      write: (key) => (log.push(key), Promise.reject(new Error('disk full'))),
      delete: async () => {},
    };
    host({ scan: [scanMap()] });
    const lib = new Library(await Prefs.open(backend));
    lib.addListener(() => log.push('notify'));
    const song = songOf();
    lib.played(song);
    lib.toggleFav(song);
    lib.toggleFolder('Music');
    lib.setHideJunk(false);
    lib.setSort(Sort.duration);
    lib.createPlaylist('p');
    expect(log).toEqual([
      'counts',
      'recent',
      'notify',
      'favs',
      'notify',
      'hidden',
      'notify',
      'hideJunk',
      'notify',
      'sort',
      'notify',
      'playlists',
      'notify',
    ]);
    // The value in memory changes even though the write was rejected, so the session goes on with
    // the user's choice.
    expect(lib.prefs.getInt('sort')).toBe(Sort.duration);
    // Gives the rejected writes a turn of the event loop while the test is still running, so a
    // rejection nobody handled would surface here.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('host calls', () => {
  // Two notifications are expected: the scan gives one, and `start` gives another when it ends
  // loading.
  it('start asks, scans when allowed, then ends loading and notifies', async () => {
    const calls = host({ hasPermission: true, scan: [scanMap({ title: 'Um' })] });
    const { lib, notified } = await open();
    await lib.start();
    expect(calls.map((c) => c.method)).toEqual(['hasPermission', 'scan']);
    expect([lib.granted, lib.loading, titles(lib.allSongs)]).toEqual([true, false, ['Um']]);
    expect(notified()).toBe(2);
  });

  // A `null` scan reply is accepted as no songs and is not an error. `start` ends loading even
  // when access is denied, and the later `askPermission` leaves it as it found it.
  it('start without access does not scan; askPermission scans once allowed and keeps loading', async () => {
    const calls = host({ hasPermission: false, requestPermission: true, scan: null });
    const { lib } = await open();
    await lib.start();
    expect([lib.granted, lib.loading]).toEqual([false, false]);
    expect(await lib.askPermission()).toBe(true);
    expect(calls.map((c) => c.method)).toEqual(['hasPermission', 'requestPermission', 'scan']);
    expect(lib.allSongs).toEqual([]);
  });

  it.each([
    ['hasPermission', 'start', { hasPermission: 'yes' }],
    ['hasPermission', 'start', { hasPermission: null }],
    ['requestPermission', 'askPermission', { requestPermission: 1 }],
    ['scan', 'scan', { scan: { songs: [] } }],
    ['scan', 'start', { hasPermission: true, scan: [scanMap({ title: 'x' }), { id: 1.5 }] }],
    ['scan', 'scan', { scan: [scanMap(), { ...scanMap(), artist: 3 }] }],
  ])('a bad %s reply fails %s with a TypeError and changes nothing', async (_, call, answers) => {
    host({ scan: [scanMap({ title: 'kept' })] });
    const { lib, notified } = await open();
    await lib.scan();
    // Changes the host's answers after a good scan, so there is earlier content that the failing
    // call could have damaged.
    host(answers);
    const before = [lib.allSongs, lib.visibleSongs, lib.albums, lib.songsById];
    await expect(
      (lib[call as 'start' | 'scan' | 'askPermission'] as () => Promise<unknown>).call(lib),
    ).rejects.toThrow(TypeError);
    expect([lib.allSongs, lib.visibleSongs, lib.albums, lib.songsById]).toEqual(before);
    // A bare `scan` does not end loading, and a failing `start` stops before the step that would,
    // so the flag still has its initial value.
    expect(lib.loading).toBe(true);
    expect(notified()).toBe(1);
  });

  // A refusal still notifies once, but loading stays true, since only `start` was to end it and it
  // has not run here.
  it('a refused permission does not scan', async () => {
    const calls = host({ requestPermission: false, scan: [scanMap()] });
    const { lib, notified } = await open();
    expect(await lib.askPermission()).toBe(false);
    expect(calls.map((c) => c.method)).toEqual(['requestPermission']);
    expect([lib.granted, lib.loading, lib.allSongs, notified()]).toEqual([false, true, [], 1]);
  });

  // The permission answer is recorded before the scan begins, so it outlives the scan's failure.
  // Loading is ended after the scan, so that step is not reached.
  it('a failing scan keeps the permission answer already received', async () => {
    host({ hasPermission: true, scan: () => Promise.reject(new Error('gone')) });
    const { lib } = await open();
    await expect(lib.start()).rejects.toThrow('gone');
    expect([lib.granted, lib.loading]).toEqual([true, true]);
  });

  // What counts is which reply arrives last, not which scan was asked for last. With the order [1,
  // 0] the first scan finishes last and its song is the one that remains.
  it.each([
    ['the later-started', [0, 1]],
    ['the earlier-started', [1, 0]],
  ])('of two overlapping scans, %s finishing last decides', async (_, finishOrder) => {
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // Each scan call takes the next deferred reply, so index 0 belongs to the first `start` and
    // index 1 to the second.
    host({ hasPermission: true, scan: () => replies[n++].promise });
    const { lib } = await open();
    const runs = [lib.start(), lib.start()];
    // Both starts first have to get past their permission call and ask for a scan; before that
    // there is no pending reply to settle.
    await new Promise((r) => setTimeout(r, 0));
    const scans = [[scanMap({ id: 1, title: 'first' })], [scanMap({ id: 2, title: 'second' })]];
    for (const i of finishOrder) {
      replies[i].resolve(scans[i]);
      // Lets one reply be taken in completely before the next is released, which makes the
      // finishing order certain.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(runs);
    const last = finishOrder[1];
    expect(titles(lib.allSongs)).toEqual([scans[last][0].title]);
    expect([...lib.songsById.keys()]).toEqual([scans[last][0].id]);
    expect(titles(lib.visibleSongs)).toEqual([scans[last][0].title]);
  });

  // The song list keeps both entries while the index holds one per id, so a lookup by id reaches
  // the later of the two.
  it('later duplicate ids replace earlier ones in the index', async () => {
    const { lib } = await withSongs([scanMap({ id: 1, title: 'a' }), scanMap({ id: 1, title: 'b' })]);
    expect(lib.allSongs.length).toBe(2);
    expect(lib.songsById.get(1)?.title).toBe('b');
  });

  it('pinWidget passes the kind; none counts as false', async () => {
    const calls = host({ pinWidget: (c: MethodCall) => (c.arguments === 'card' ? true : null) });
    const { lib } = await open();
    expect([await lib.pinWidget('card'), await lib.pinWidget('bar')]).toEqual([true, false]);
    expect(calls.map((c) => c.arguments)).toEqual(['card', 'bar']);
  });

  // Only a plain `true` triggers a scan. Both `false` and `null` are reported as false and leave
  // the library as it was.
  it.each([
    [true, ['addMusic', 'scan'], ['new']],
    [false, ['addMusic'], []],
    [null, ['addMusic'], []],
  ])('addMusic answered %j: the calls made and the songs after', async (added, methods, songs) => {
    const calls = host({ addMusic: added, scan: [scanMap({ id: 1, title: 'new' })] });
    const { lib } = await open();
    expect(await lib.addMusic()).toBe(added === true);
    expect(calls.map((c) => c.method)).toEqual(methods);
    expect(titles(lib.allSongs)).toEqual(songs);
  });

  // Five lookups lead to three host calls. The two pending ones for 1/192 share one promise, and
  // the failure for 2/192 is remembered, so its second lookup does not ask again. Another size of
  // the same picture is a separate entry.
  it('art: one host call per id and size, shared while pending; failures cached as none', async () => {
    const bytes = new Uint8Array([1, 2]);
    const pending = deferred<unknown>();
    const calls = host({
      art: (c: MethodCall) => {
        const { id } = c.arguments as { id: number; size: number };
        return id === 1 ? pending.promise : id === 2 ? Promise.reject(new Error('no')) : null;
      },
    });
    const { lib } = await open();
    const [a, b] = [lib.art(1, 192), lib.art(1, 192)];
    expect(a).toBe(b);
    pending.resolve(bytes);
    expect(await a).toBe(bytes);
    expect(await lib.art(2, 192)).toBeNull();
    expect(await lib.art(2, 192)).toBeNull();
    await lib.art(1, 384);
    expect(calls.map((c) => c.arguments)).toEqual([
      { id: 1, size: 192 },
      { id: 2, size: 192 },
      { id: 1, size: 384 },
    ]);
    expect([...lib.artCache.keys()]).toEqual(['1/192', '2/192', '1/384']);
  });

  // Trace: after ids 0 to 500 the cache holds 501 entries. Looking up 501 first drops 0 and then
  // adds itself, so 501 remain after 502 calls. Looking up 501 again drops 1 but finds its own
  // entry, leaving 500 and making no call. Looking up 0 then drops nothing, asks the host and
  // brings the size back to 501.
  it('art keeps at most 501 entries, dropping the oldest, which is then asked again', async () => {
    const calls = host({ art: null });
    const { lib } = await open();
    for (let id = 0; id < 502; id++) lib.art(id, 192);
    expect(lib.artCache.size).toBe(501);
    expect(lib.artCache.has('0/192')).toBe(false);
    // Each lookup first drops the oldest entry while more than 500 are held.
    lib.art(501, 192);
    expect(calls.length).toBe(502);
    expect(lib.artCache.has('1/192')).toBe(false);
    lib.art(0, 192);
    expect(calls.length).toBe(503);
    expect(lib.artCache.size).toBe(501);
  });
});

describe('views', () => {
  // The length limit is exclusive: 30,000 ms stays and 29,999 ms goes. Folder names count as a
  // whole, without regard to case and at the start of the path, so `android/media/x` is junk while
  // `Music/Android` and `Androids` are not.
  it.each([
    [{ duration: 30_000 }, false],
    [{ duration: 29_999 }, true],
    [{ path: 'android/media/x' }, true],
    [{ path: 'WhatsApp' }, true],
    [{ path: 'Ringtones/' }, true],
    [{ path: 'Music/Android' }, false],
    [{ path: 'Androids' }, false],
  ])('%j is junk: %s', async (tags, isJunk) => {
    const { lib } = await withSongs([scanMap(tags)]);
    expect(lib.visibleSongs.length).toBe(isJunk ? 0 : 1);
    lib.setHideJunk(false);
    expect(lib.visibleSongs.length).toBe(1);
  });

  // Hiding affects browsing and search, not the lists a user made: favourites and playlists still
  // resolve the song. Id 404 belongs to no song and is skipped without an error.
  it('hiding a folder hides only that exact path; resolved lists still hold its songs', async () => {
    const { lib } = await withSongs([
      scanMap({ id: 1, title: 'in music', path: 'Music' }),
      scanMap({ id: 2, title: 'in rock', path: 'Music/Rock' }),
    ]);
    lib.toggleFav(lib.songsById.get(1)!);
    lib.createPlaylist('p');
    lib.addTo('p', lib.songsById.get(1)!);
    lib.toggleFolder('Music');
    expect(titles(lib.visibleSongs)).toEqual(['in rock']);
    expect(titles(lib.search('in'))).toEqual(['in rock']);
    expect(titles(lib.favourites)).toEqual(['in music']);
    expect(titles(lib.resolve([...lib.playlists.get('p')!, 404]))).toEqual(['in music']);
    lib.toggleFolder('Music');
    expect(lib.visibleSongs.length).toBe(2);
  });

  it('hidden folders are stored and hidden again after a restart', async () => {
    const { lib, data } = await withSongs([
      scanMap({ title: 'a', path: 'Music' }),
      scanMap({ title: 'b', path: 'Other' }),
      scanMap({ title: 'c', path: 'Third' }),
    ]);
    // "Other" is toggled twice and so ends up visible, which leaves "Third" as the one stored
    // path.
    lib.toggleFolder('Other');
    lib.toggleFolder('Third');
    lib.toggleFolder('Other');
    expect(data.hidden).toEqual(['Third']);
    const restarted = new Library(await Prefs.open(memoryBackend(data)));
    await restarted.scan();
    expect([...restarted.hidden]).toEqual(['Third']);
    expect(titles(restarted.visibleSongs)).toEqual(['a', 'b']);
  });

  // Songs are removed for two independent reasons: b and d by their folder, c by its 10 seconds.
  // Turning off the junk filter must bring back c alone, and showing the folder again brings back
  // the other two.
  it('albums, artists and folders leave out hidden and junk songs', async () => {
    const { lib } = await withSongs([
      scanMap({ albumId: 7, album: 'Mar', track: 1, title: 'a', artist: 'Ana', path: 'Music' }),
      scanMap({ albumId: 7, album: 'Mar', track: 2, title: 'b', artist: 'Bia', path: 'Hidden' }),
      scanMap({ albumId: 7, album: 'Mar', track: 3, title: 'c', artist: 'Ana', duration: 10_000 }),
      scanMap({ albumId: 8, album: 'Areia', track: 1, title: 'd', artist: 'Bia', path: 'Hidden' }),
    ]);
    // A function rather than a value, because the lists have to be read afresh after each change.
    const views = () => [
      lib.albums.map((g) => [g.name, titles(g.songs)]),
      lib.artists.map((g) => [g.name, titles(g.songs)]),
      lib.folders.map((f) => [f.path, titles(f.songs)]),
    ];
    lib.toggleFolder('Hidden');
    expect(views()).toEqual([[['Mar', ['a']]], [['Ana', ['a']]], [['Music', ['a']]]]);
    lib.setHideJunk(false);
    expect(views()).toEqual([[['Mar', ['a', 'c']]], [['Ana', ['a', 'c']]], [['Music', ['a', 'c']]]]);
    lib.toggleFolder('Hidden');
    expect(views()[0]).toEqual([
      ['Areia', ['d']],
      ['Mar', ['a', 'b', 'c']],
    ]);
  });

  // The data is full of ties that the title has to settle: "ana" and "Ana" fold alike, two songs
  // share `added` 9, and two last 300 seconds. Accents are folded too, so "Álibi" sorts as
  // "alibi", after "alfa".
  const sortable = [
    scanMap({ id: 1, title: 'Beta', artist: 'Zé', added: 5, duration: 100_000 }),
    scanMap({ id: 2, title: 'alfa', artist: 'ana', added: 9, duration: 300_000 }),
    scanMap({ id: 3, title: 'Álibi', artist: 'Ana', added: 1, duration: 300_000 }),
    scanMap({ id: 4, title: 'Al', artist: 'Zé', added: 9, duration: 50_000 }),
  ];
  it.each([
    [Sort.title, ['Al', 'alfa', 'Álibi', 'Beta']],
    [Sort.artist, ['alfa', 'Álibi', 'Al', 'Beta']],
    [Sort.added, ['Al', 'alfa', 'Beta', 'Álibi']],
    [Sort.duration, ['alfa', 'Álibi', 'Beta', 'Al']],
  ])('sort %i orders the songs and is read back after a restart', async (sort, want) => {
    const { lib, data } = await withSongs(sortable);
    lib.setSort(sort);
    expect(titles(lib.visibleSongs)).toEqual(want);
    expect(data.sort).toBe(sort);
    const restarted = new Library(await Prefs.open(memoryBackend(data)));
    await restarted.scan();
    expect(restarted.sort).toBe(sort);
    expect(titles(restarted.visibleSongs)).toEqual(want);
  });

  it('orders titles high in the character range like a plain comparison of folded titles', async () => {
    // Every prefix with every tail, eight times, in an order the sort must undo: runs of ties
    // longer than a few titles go through the packed sort, also at the high characters.
    const tails = ['', 'a', '\uFF9D', '\uFFFF', 'b', '\uFF9Ca', 'a\uFFFF', '\uFF9D\uFFFF'];
    // Three prefixes with eight tails make 24 titles, and 192 entries repeat each of them eight
    // times. `7 - (i % 8)` hands out the tails in reverse.
    const names = Array.from(
      { length: 192 },
      (_, i) => 'a\uFF9D'.repeat(1 + (Math.floor(i / 8) % 3)) + tails[7 - (i % 8)],
    );
    names.push('a', 'A\uFF9D', 'a\uFF9C', 'b', '\uFF9D');
    const { lib } = await withSongs(names.map((title) => scanMap({ title })));
    const plain = (a: string, b: string) => (fold(a) < fold(b) ? -1 : fold(a) > fold(b) ? 1 : 0);
    expect(titles(lib.visibleSongs)).toEqual(names.slice().sort(plain));
  });

  it('orders like folding every name in every comparison (seed 7)', async () => {
    let seed = 7;
    // A small linear congruential generator. `Math.imul` and `>>> 0` keep the state an unsigned
    // 32-bit integer, so the result lies from 0 up to but not including 1. The fixed seed gives
    // the same songs on every run, so a failure can be repeated.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const chars = ['a', 'á', 'A', 'b', 'ç', ' ', 'z', '\u0100', 'ab', 'é'];
    const text = () =>
      Array.from({ length: Math.floor(next() * 5) }, () => chars[Math.floor(next() * chars.length)]).join(
        '',
      ) || 'x';
    // `added` takes four values and `duration` three across 400 songs, so most comparisons fall
    // through to the title. The shortest duration is exactly 30,000 ms, which keeps all the songs
    // clear of the junk filter.
    const maps = Array.from({ length: 400 }, (_, i) =>
      scanMap({
        id: i + 1,
        title: text(),
        artist: text(),
        added: Math.floor(next() * 4),
        duration: 30_000 + Math.floor(next() * 3),
      }),
    );
    const { lib } = await withSongs(maps);
    const name = (a: string, b: string) => (fold(a) < fold(b) ? -1 : fold(a) > fold(b) ? 1 : 0);
    const orders: [Sort, (a: Song, b: Song) => number][] = [
      [Sort.title, (a, b) => name(a.title, b.title)],
      [Sort.artist, (a, b) => name(a.artist, b.artist) || name(a.title, b.title)],
      [Sort.added, (a, b) => b.added - a.added || name(a.title, b.title)],
      [Sort.duration, (a, b) => b.durationMs - a.durationMs || name(a.title, b.title)],
    ];
    // Checking that no neighbour pair is out of order accepts either order for complete ties. The
    // length check is needed beside it, since a list with songs missing could also be in order.
    for (const [sort, compare] of orders) {
      lib.setSort(sort);
      const got = lib.visibleSongs;
      expect(got.length).toBe(400);
      for (let i = 1; i < got.length; i++)
        expect(compare(got[i - 1], got[i]), `sort ${sort} at ${i}`).toBeLessThanOrEqual(0);
    }
  });

  it('groups like walking the visible songs, in every view (seed 5)', async () => {
    let seed = 5;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    // Albums of one id with names of other spellings or other names, artists that fold alike,
    // folders of one name in two places.
    const names = ['Mar', 'MAR', 'már', 'Areia', 'Céu', 'ceu', 'Zé'];
    // "Music/a" and "Other/a" share a folder name but must remain two folders. "Ringtones" is
    // junk, so its songs come into view when the junk filter is turned off.
    const paths = ['Music/a', 'Music/b', 'Other/a', 'Other/Álbum_1', 'Ringtones'];
    const maps = Array.from({ length: 200 }, (_, i) =>
      scanMap({
        id: i + 1,
        albumId: 1 + Math.floor(next() * 12),
        album: pick(names),
        artist: pick(names),
        title: pick(names) + pick(['', 'a', 'b']),
        track: Math.floor(next() * 4),
        path: pick(paths),
        added: Math.floor(next() * 6),
        duration: pick([20_000, 200_000, 300_000]),
      }),
    );
    const { lib } = await withSongs(maps);
    const plain = (a: string, b: string) => (fold(a) < fold(b) ? -1 : fold(a) > fold(b) ? 1 : 0);
    /** The groups of the spec's walk: lists by key in order of first appearance. */
    const walk = (key: (s: Song) => string | number) => {
      // A `Map` lists keys by first insertion, so the groups, and the songs in each, follow the
      // order of the visible songs.
      const lists = new Map<string | number, Song[]>();
      for (const s of lib.visibleSongs) lists.set(key(s), [...(lists.get(key(s)) ?? []), s]);
      return [...lists.values()];
    };
    const ordered = <T>(list: T[], name: (t: T) => string) => {
      for (let i = 1; i < list.length; i++)
        expect(plain(name(list[i - 1]), name(list[i])), `at ${i}`).toBeLessThanOrEqual(0);
    };
    // Groups of one name come in no set order: compared as sets of name and songs.
    const asSet = <T extends { songs: Song[] }>(list: T[], name: (t: T) => string, anyOrder = false) =>
      list
        .map((t) => {
          // `map` makes a new array, so sorting the ids in place does not disturb the group.
          // Albums are compared without song order because the library arranges them by track
          // while the walk follows the view; their track order is checked separately.
          const ids = t.songs.map((s) => s.id);
          return JSON.stringify([name(t), ...(anyOrder ? ids.sort((x, y) => x - y) : ids)]);
        })
        .sort();
    const byTrack = (a: Song, b: Song) => a.track - b.track || plain(a.title, b.title);
    const folderName = (f: { songs: Song[] }) => f.songs[0].folderName;
    // Title and added come round again after a folder is hidden at step 2 and junk is shown at
    // step 4, so the same sorts are tried over different sets of visible songs.
    const sorts = [Sort.title, Sort.artist, Sort.added, Sort.duration, Sort.title, Sort.added] as const;
    for (const [step, sort] of sorts.entries()) {
      if (step === 2) lib.toggleFolder('Music/a');
      if (step === 4) lib.setHideJunk(false);
      lib.setSort(sort);
      // Songs of one album id carry different album names here, and the group takes the name of
      // its first song in the view. The expected name can therefore change with the sort.
      const albums = walk((s) => s.albumId).map((songs) => ({ name: songs[0].album, songs }));
      ordered(lib.albums, (g) => g.name);
      expect(asSet(lib.albums, (g) => g.name, true)).toEqual(asSet(albums, (g) => g.name, true));
      for (const album of lib.albums) {
        for (let i = 1; i < album.songs.length; i++)
          expect(byTrack(album.songs[i - 1], album.songs[i])).toBeLessThanOrEqual(0);
      }
      // Grouping uses the folded name but display uses the first song's spelling, so "MAR" and
      // "már" share a group whose name depends on the sort.
      const artists = walk((s) => fold(s.mainArtist)).map((songs) => ({ name: songs[0].mainArtist, songs }));
      ordered(lib.artists, (g) => g.name);
      expect(asSet(lib.artists, (g) => g.name)).toEqual(asSet(artists, (g) => g.name));
      const folders = walk((s) => s.path).map((songs) => ({ path: songs[0].path, songs }));
      ordered(lib.folders, folderName);
      expect(asSet(lib.folders, (f) => f.path)).toEqual(asSet(folders, (f) => f.path));
    }
  });

  // Albums 7 and 8 are both called "Mar" and must stay apart, since the id decides. Within album
  // 7, b and z share track 1 and fall back to the title, whichever sort the song list uses.
  it('albums: one per album id, named and ordered by name, songs by track then title', async () => {
    const { lib } = await withSongs([
      scanMap({ albumId: 7, album: 'Mar', track: 3, title: 'c' }),
      scanMap({ albumId: 7, album: 'Mar', track: 1, title: 'z' }),
      scanMap({ albumId: 8, album: 'Mar', track: 1, title: 'y' }),
      scanMap({ albumId: 7, album: 'Mar', track: 1, title: 'b' }),
      scanMap({ albumId: 9, album: 'Areia', track: 2, title: 'a' }),
    ]);
    for (const sort of [Sort.title, Sort.duration]) {
      lib.setSort(sort);
      expect(lib.albums.map((g) => g.name)).toEqual(['Areia', 'Mar', 'Mar']);
      const seven = lib.albums.find((g) => g.songs.length === 3)!;
      expect(titles(seven.songs)).toEqual(['b', 'z', 'c']);
    }
  });

  // Only the artist before the ";" counts for grouping. By title, song a comes first and lends
  // "Ána Lima". Sorting by artist uses the whole text, where "ana lima" precedes "ana lima; zeca",
  // so b comes first and the group becomes "ANA LIMA".
  it('artists: spellings that fold alike form one group named after its first song', async () => {
    const { lib } = await withSongs([
      scanMap({ artist: 'ANA LIMA', title: 'b' }),
      scanMap({ artist: 'Ána Lima; Zeca', title: 'a' }),
      scanMap({ artist: 'Ana Lima', title: 'c' }),
      scanMap({ artist: 'Bia', title: 'd' }),
    ]);
    expect(lib.artists.map((g) => [g.name, titles(g.songs)])).toEqual([
      ['Ána Lima', ['a', 'b', 'c']],
      ['Bia', ['d']],
    ]);
    lib.setSort(Sort.artist);
    expect(lib.artists[0].name).toBe('ANA LIMA');
  });

  // Folders are ordered by the last part of the path, which puts "Álbum_1" first, while
  // `allFolders` goes by the whole path. "Ringtones" is filtered out of the former as junk but
  // still listed in the latter.
  it('folders: one per path in song order, ordered by folder name; allFolders by plain order', async () => {
    const { lib } = await withSongs([
      scanMap({ path: 'Music/zeta', title: 'a' }),
      scanMap({ path: 'Other/Álbum_1', title: 'b' }),
      scanMap({ path: 'Music/zeta', title: 'c' }),
      scanMap({ path: 'Ringtones', title: 'd' }),
      scanMap({ path: 'Music/beta', title: 'e' }),
    ]);
    expect(lib.folders.map((f) => [f.path, titles(f.songs)])).toEqual([
      ['Other/Álbum_1', ['b']],
      ['Music/beta', ['e']],
      ['Music/zeta', ['a', 'c']],
    ]);
    expect(lib.allFolders).toEqual(['Music/beta', 'Music/zeta', 'Other/Álbum_1', 'Ringtones']);
  });

  // Words may come in any order and from different fields, but one song must contain them all, so
  // "azul jorge" finds nothing. Spaces alone separate words: "jorge\nbanda" is a single word that
  // no song contains. "lima banda" must not reach the hidden "Limão".
  it.each([
    ['  ', []],
    ['SAO', ['São Jorge']],
    ['lima banda', ['Luz']],
    ['jorge   são', ['São Jorge']],
    ['mar', ['Luz', 'Marés']],
    ['azul jorge', []],
    ['jorge\nbanda', []],
    ['x\n', []],
    ['estrada lima', ['Luz']],
  ])('search %j', async (query, want) => {
    const { lib } = await withSongs([
      scanMap({ title: 'Luz', artist: 'Banda Azul;Ana Lima', album: 'Estrada do Mar' }),
      scanMap({ title: 'São Jorge', artist: 'Coro', album: 'x' }),
      scanMap({ title: 'Marés', artist: 'Coro', album: 'x' }),
      scanMap({ title: 'Limão', artist: 'Coro', album: 'x', path: 'Hidden' }),
    ]);
    lib.toggleFolder('Hidden');
    expect(titles(lib.search(query))).toEqual(want);
  });

  // "sul 1" needs an even number containing a 1: 10, 12, 14, 16 and 18. Default `added` values
  // rise with the id, so sorting by added lists the matches from 39 down to 3.
  it('search follows the current view and many candidates', async () => {
    const maps = Array.from({ length: 40 }, (_, i) =>
      scanMap({ title: `song ${i}`, artist: i % 2 ? 'Norte' : 'Sul' }),
    );
    const { lib } = await withSongs(maps);
    expect(lib.search('song norte').length).toBe(20);
    expect(lib.search('sul 1').length).toBe(5);
    lib.setSort(Sort.added);
    expect(titles(lib.search('song 3'))).toEqual(
      [39, 38, 37, 36, 35, 34, 33, 32, 31, 30, 23, 13, 3].map((i) => `song ${i}`),
    );
  });

  // A rare first word leaves few candidates, which the later words then narrow one by one.
  it.each([
    ['raro norte', ['Raro']],
    ['raro sul', []],
    ['norte raro', ['Raro']],
    ['raro x\n', []],
    ['raro song', []],
  ])('search %j, its longest word in one song of many', async (query, want) => {
    const maps = Array.from({ length: 15 }, (_, i) =>
      scanMap({ title: `song ${i}`, artist: i % 2 ? 'Norte' : 'Sul', album: 'x' }),
    );
    maps.push(scanMap({ title: 'Raro', artist: 'Norte', album: 'x' }));
    const { lib } = await withSongs(maps);
    expect(titles(lib.search(query))).toEqual(want);
  });

  // The words occur in title, artist and album at once, and "ar" lies inside "mar", so one song is
  // reached by many paths and must still be listed once.
  it('a song whose words repeat across its fields is found once', async () => {
    const maps = Array.from({ length: 60 }, (_, i) => scanMap({ title: `song ${i}`, album: 'x' }));
    maps.push(scanMap({ title: 'Mar mar', artist: 'Mar', album: 'MAR' }));
    const { lib } = await withSongs(maps);
    for (const query of ['mar', 'ar mar', 'MAR mar'])
      expect(titles(lib.search(query)), query).toEqual(['Mar mar']);
  });

  // "İ" lowercases to an "i" followed by a combining dot, two characters for one, so positions in
  // folded text no longer match those in the title. The last query shows that the dot remains:
  // "iz" finds the title "iz" but not "İzmir".
  it('titles whose folding changes their length (İ) are searched and sorted like the rest', async () => {
    const names = ['İİİİİİİİ', 'Rio', 'İzmir', 'iz', 'ia', 'I', 'İ', 'ı', 'Mar', 'İa', 'Ia', 'iİi', 'z', 'a'];
    const { lib } = await withSongs(names.map((title) => scanMap({ title, artist: 'Coro', album: 'x' })));
    const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    // Compares folded titles rather than the titles themselves, so those that fold alike may come
    // in either order.
    expect(lib.visibleSongs.map((s) => fold(s.title))).toEqual(names.map(fold).sort(plain));
    expect(titles(lib.search('rio'))).toEqual(['Rio']);
    expect(titles(lib.search('mar'))).toEqual(['Mar']);
    expect(titles(lib.search('İZMIR coro'))).toEqual(['İzmir']);
    expect(titles(lib.search('x coro iz'))).toEqual(['iz']);
  });

  it("searches like folding each song's whole text, in every view (seed 11)", async () => {
    let seed = 11;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    // Few letters, so that words reach many tokens; İ and Σ fold by their neighbours or to more
    // letters; blanks other than spaces and line breaks stay inside words.
    const chars = ['a', 'á', 'A', 'b', 'ç', 'C', 'İ', 'i', 'ı', 'Σ', 'σ', ' ', ' ', '\t', '\n', ','];
    const text = (most: number) =>
      Array.from({ length: 1 + Math.floor(next() * most) }, () => pick(chars)).join('');
    const maps = Array.from({ length: 300 }, (_, i) =>
      scanMap({
        id: i + 1,
        title: text(8),
        artist: text(6),
        album: text(6),
        path: pick(['Music', 'Other', 'Hidden']),
        added: Math.floor(next() * 5),
      }),
    );
    // One song whose words are found nowhere else, to pair with common ones.
    maps.push(scanMap({ id: 999, title: 'Ímpar ÚNICO', artist: 'Sóbrio', album: 'x' }));
    const { lib } = await withSongs(maps);
    lib.toggleFolder('Hidden');
    // The reference text folds the three fields joined together, not one by one, because folding a
    // letter such as "Σ" can depend on what stands next to it.
    const texts = new Map(lib.allSongs.map((s) => [s, fold(`${s.title} ${s.artist} ${s.album}`)]));
    // The slow reference search: split on spaces, drop empty words and keep the visible songs that
    // contain every word. Filtering the visible list also fixes the expected order and leaves out
    // the hidden folder.
    const plain = (query: string) => {
      const words = fold(query)
        .split(' ')
        .filter((w) => w !== '');
      if (words.length === 0) return [];
      return lib.visibleSongs.filter((s) => words.every((w) => texts.get(s)!.includes(w)));
    };
    // Takes one to four characters from anywhere in the joined text, so a piece may run across two
    // fields or be nothing but a space, which must find nothing.
    const pieceOf = (song: Song) => {
      const whole = `${song.title} ${song.artist} ${song.album}`;
      const from = Math.floor(next() * whole.length);
      return whole.slice(from, from + 1 + Math.floor(next() * 4));
    };
    for (const sort of [Sort.title, Sort.added]) {
      lib.setSort(sort);
      for (let q = 0; q < 300; q++) {
        // Pieces of one song, of several, words across fields, and a rare word with common ones.
        const one = pick(lib.allSongs);
        // The choices are functions so that only the chosen one draws from the generator. `q % 5`
        // gives each kind 60 queries per sort. Some pieces come from hidden songs, which the
        // expected result leaves out.
        const query = [
          () => pieceOf(one),
          () => `${pieceOf(one)} ${pieceOf(one)} ${pieceOf(one)}`,
          () => `${pieceOf(pick(lib.allSongs))} ${pieceOf(pick(lib.allSongs))}`,
          () => `${pick(['impar', 'ÚNICO', 'sobrio', 'unico sobrio'])} ${text(2)} ${text(2)}`,
          () => text(3),
        ][q % 5]();
        expect(lib.search(query), `sort ${sort}, query ${JSON.stringify(query)}`).toEqual(plain(query));
      }
    }
  });

  // Preparing ahead must not freeze the result. The first preparation includes "Rio Azul", which
  // is then hidden; the second is made before a scan that replaces all the songs.
  it('a prepared search follows later rebuilds and the next scan', async () => {
    const { lib } = await withSongs([
      scanMap({ id: 1, title: 'Rio', path: 'Music' }),
      scanMap({ id: 2, title: 'Rio Azul', path: 'Other' }),
    ]);
    lib.prepareSearch();
    lib.toggleFolder('Other');
    expect(titles(lib.search('rio'))).toEqual(['Rio']);
    lib.prepareSearch();
    host({ scan: [scanMap({ id: 3, title: 'Mar', path: 'Music' })] });
    await lib.scan();
    lib.prepareSearch();
    expect(titles(lib.search('rio'))).toEqual([]);
    expect(titles(lib.search('mar'))).toEqual(['Mar']);
  });

  // 7 and 120 share no factor, so `(i * 7) % 120` gives every value from 0 to 119 once, in
  // scrambled order. The newest hundred are therefore exactly 119 down to 20. Id 999 has no song
  // and is left out of both favourites and most played, despite its 50 plays.
  it('automatic lists: favourites newest first, most played, last added', async () => {
    const maps = Array.from({ length: 120 }, (_, i) => scanMap({ id: i + 1, added: (i * 7) % 120 }));
    const { lib } = await withSongs(maps, {
      favs: ['3', '1', '999'],
      counts: '{"5":2,"6":9,"999":50,"7":1}',
    });
    expect(lib.favourites.map((s) => s.id)).toEqual([1, 3]);
    expect(lib.mostPlayed.map((s) => s.id)).toEqual([6, 5, 7]);
    for (const sort of [Sort.title, Sort.added]) {
      lib.setSort(sort);
      // Taken before `lastAdded` is read, to show that building that list does not reorder the
      // song list it starts from.
      const shown = titles(lib.visibleSongs);
      const last = lib.lastAdded;
      // The song list keeps its own order.
      expect(titles(lib.visibleSongs)).toEqual(shown);
      expect(last.length).toBe(100);
      expect(last.map((s) => s.added)).toEqual(Array.from({ length: 100 }, (_, i) => 119 - i));
    }
  });

  // Song n has n plays, so the hundred largest counts run from 150 down to 51.
  it('mostPlayed keeps the 100 largest counts', async () => {
    const counts = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [String(i + 1), i + 1]));
    const maps = Array.from({ length: 150 }, (_, i) => scanMap({ id: i + 1 }));
    const { lib } = await withSongs(maps, { counts: JSON.stringify(counts) });
    const ids = lib.mostPlayed.map((s) => s.id);
    expect([ids.length, ids[0], ids[99]]).toEqual([100, 150, 51]);
  });

  // A screen can hold a list across a change: the old array keeps its content and the library
  // hands out a new one. A changed identity is thus a usable sign that the content may have
  // changed.
  it('replaces its lists on each rebuild instead of editing them', async () => {
    const { lib, notified } = await withSongs([scanMap(), scanMap()]);
    const kept = [lib.visibleSongs, lib.albums, lib.artists, lib.folders];
    const copies = kept.map((list) => list.slice());
    lib.setSort(Sort.duration);
    expect(notified()).toBe(2);
    kept.forEach((list, i) => {
      expect(list).not.toBe([lib.visibleSongs, lib.albums, lib.artists, lib.folders][i]);
      expect(list).toEqual(copies[i]);
    });
  });

  it('a group first read after later rebuilds lists the songs of its own rebuild', async () => {
    const { lib } = await withSongs([
      scanMap({ title: 'b', artist: 'Ana', albumId: 1, track: 2, path: 'Music' }),
      scanMap({ title: 'a', artist: 'Ana', albumId: 1, track: 1, path: 'Other' }),
    ]);
    // Takes the group objects without touching their `songs`, so the first read comes after two
    // more rebuilds. Folder index 1 is "Other", the folder about to be hidden.
    const [album, artist, folder] = [lib.albums[0], lib.artists[0], lib.folders[1]];
    lib.toggleFolder('Other');
    lib.setSort(Sort.duration);
    // A group has to answer from the songs visible when it was made, even if its list is worked
    // out later. Read from the current view, the album would have lost a and the folder would be
    // empty.
    expect([album, artist, folder].map((g) => titles(g.songs))).toEqual([['a', 'b'], ['a', 'b'], ['a']]);
    expect(titles(lib.albums[0].songs)).toEqual(['b']);
  });
});
