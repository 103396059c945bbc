/*
 * Runs the player against a scripted engine, a mock host and preferences kept in memory, so that
 * playback, saving and widget traffic can be checked without sound or a device. `setup` goes
 * through the start-up order: the host's scan is filled, the library starts, the player is
 * initialised and then, unless told otherwise, restored. Tests then call the player and move
 * playback on with `engine.advance`, while Vitest's fake timers drive timeouts and the date where
 * a test needs them. Results are read from the player's observable values, the engine's call log,
 * `backend.data` and `host.widget`. The host object and the console spy are renewed before each
 * test, and mocks and timers are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs, memoryBackend } from './platform/prefs.ts';
import type { MemoryBackend, PrefValue } from './platform/prefs.ts';
import { LoopMode } from './platform/audio/engine.ts';
import { CONTENT_PREFIX } from '../shared/formats.ts';
import { skins } from './ui/theme.ts';
import { FakeEngine, fakeEngineFactory } from '../test/fake_engine.ts';
import { installFakeHost, removeFakeHost } from '../test/fake_host.ts';
import { Player } from './player.ts';
import { installLifecycleSave } from './playback/lifecycle_save.ts';
import { Library } from './library.ts';
import type { Song } from './song.ts';

// ---- fixtures ----

const URI = CONTENT_PREFIX;

/** A scan entry as the host sends it. */
function entry(id: number, duration = 180_000) {
  // The default of three minutes applies when the length is undefined, not when it is 0. A test
  // can therefore pass 0 to stand for a length the scan did not know.
  return {
    id,
    albumId: 1,
    duration,
    track: id,
    added: 0,
    title: `Song ${id}`,
    artist: `Artist ${id}`,
    album: 'Album',
    path: 'Music',
  };
}

/** What the mock host answers on the channel: permission, the scan, and the widget calls it saw. */
let host: { scan: ReturnType<typeof entry>[]; widget: unknown[]; widgetFails: boolean };

interface Setup {
  player: Player;
  engine: FakeEngine<Song>;
  library: Library;
  backend: MemoryBackend;
  songs: Song[];
}

/**
 * Builds a started library and an initialised player. With `restored: false` the player stops
 * short of `restore`, which leaves saving switched off and lets a test arrange failures or
 * permission first.
 */
async function setup(
  options: {
    stored?: Record<string, PrefValue>;
    count?: number;
    lengths?: number[];
    ids?: number[];
    restored?: boolean;
    accent?: () => number;
  } = {},
): Promise<Setup> {
  // Explicit ids win, then one song per given length, then `count`, then ten songs. Generated ids
  // start at 1, so `songs[5]` has id 6; many expectations below mix the index and the id.
  const ids =
    options.ids ?? Array.from({ length: options.lengths?.length ?? options.count ?? 10 }, (_, i) => i + 1);
  // Must come before `library.start()`, because the songs the tests use are those the library has
  // found by then.
  host.scan = ids.map((id, i) => entry(id, options.lengths?.[i]));
  const backend = memoryBackend(options.stored ?? {});
  const library = new Library(await Prefs.open(backend));
  await library.start();
  const factory = fakeEngineFactory<Song>();
  const player = new Player(library, factory.create, options.accent);
  await player.init();
  const engine = factory.engines[0];
  const songs = library.allSongs;
  // The engine is told each song's length by URI, so that `advance` can run into the end of a
  // song. A test may overwrite an entry afterwards to make the file's length differ from the
  // scanned one.
  for (const s of songs) engine.durations.set(s.uri, s.durationMs);
  // Restoring is also what turns saving on, so tests that read `backend.data` after an action
  // depend on this default.
  if (options.restored ?? true) await player.restore();
  return { player, engine, library, backend, songs };
}

const ids = (songs: readonly Song[]) => songs.map((s) => s.id);
/**
 * A zero timeout fires after the promise callbacks already queued, so work that could go on has
 * done so by then. It would hang where `setTimeout` is faked and nobody advances the clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  host = { scan: [], widget: [], widgetFails: false };
  installFakeHost({
    hasPermission: true,
    // Passed as a function so that it is read at scan time: a test can replace `host.scan` and
    // call `library.scan()` to make songs appear later.
    scan: () => host.scan,
    widget: (call) => {
      // Recorded before the throw, so calls that fail are counted too.
      host.widget.push(call.arguments);
      if (host.widgetFails) throw new Error('no widget');
      return null;
    },
  });
  // Silences the log and keeps its calls, which the tests on unplayable songs read back.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  removeFakeHost();
  vi.restoreAllMocks();
  // Restoring mocks does not undo fake timers, so this is needed to keep a faked clock from
  // leaking into the next test.
  vi.useRealTimers();
});

// ---- queue and transport ----

describe('playList', () => {
  it('plays the given item with the queue in the order passed', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 5);
    expect(ids(player.queue.value)).toEqual(ids(songs));
    expect(player.current.value).toBe(songs[5]);
    expect(engine.playing).toBe(true);
    // `order` holds the ids in the unshuffled order, which is what switching shuffle off goes back
    // to.
    expect(player.order).toEqual(ids(songs));
  });

  it('under shuffle starts with the chosen song and shuffles the rest', async () => {
    const { player, songs } = await setup();
    player.shuffle.value = true;
    await player.playList(songs, 5);
    const queue = ids(player.queue.value);
    expect(queue[0]).toBe(6);
    expect(queue.slice().sort((a, b) => a - b)).toEqual(ids(songs));
    expect(player.current.value).toBe(songs[5]);
    // The queue is shuffled but `order` still has the list as it was passed, so the original order
    // is not lost.
    expect(player.order).toEqual(ids(songs));
  });

  // With every draw at 0.5, Fisher–Yates over [1, 2, 4, 5, 6] gives [1, 5, 2, 6, 4]; a shuffle
  // that left the rest in order, or drew from the wrong range, gives another.
  it.each<[string, (p: Player, songs: Song[]) => Promise<void>, number[]]>([
    [
      'playList under shuffle',
      async (p, songs) => {
        p.shuffle.value = true;
        await p.playList(songs.slice(0, 6), 2);
      },
      [3, 1, 5, 2, 6, 4],
    ],
    [
      'playList with shuffle true',
      (p, songs) => p.playList(songs.slice(0, 6), 0, { shuffle: true }),
      [4, 1, 5, 2, 6, 3],
    ],
    [
      'toggleShuffle',
      async (p, songs) => {
        await p.playList(songs.slice(0, 6), 2);
        await p.toggleShuffle();
      },
      [3, 1, 5, 2, 6, 4],
    ],
  ])('%s reorders the queue as the random draws say', async (_, act, expected) => {
    const { player, songs } = await setup();
    // Installed after `setup`, so just the shuffle under test uses it. For the second row, 0.5 × 6
    // picks index 3, which is song 4. The rest [1, 2, 3, 5, 6] then swaps index 4 with 2, 3 with 2
    // and 2 with 1, giving [1, 5, 2, 6, 3].
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await act(player, songs);
    expect(ids(player.queue.value)).toEqual(expected);
    expect(player.current.value?.id).toBe(expected[0]);
  });

  it('with shuffle true starts from a random song, ignoring the index', async () => {
    const { player, songs } = await setup();
    // 0.95 picks the last song; Fisher–Yates with 0.95 keeps the rest in order.
    vi.spyOn(Math, 'random').mockReturnValue(0.95);
    // Index 2 would have started song 3, so a queue led by song 10 shows that the random pick took
    // its place.
    await player.playList(songs, 2, { shuffle: true });
    expect(player.shuffle.value).toBe(true);
    expect(ids(player.queue.value)).toEqual([10, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(player.current.value).toBe(songs[9]);
  });

  it('with shuffle false switches shuffle off first; no songs changes nothing', async () => {
    const { player, engine, songs } = await setup();
    player.shuffle.value = true;
    // An empty list returns before the shuffle option is applied, so a call that plays nothing
    // leaves the user's setting as it was.
    await player.playList([], 0, { shuffle: false });
    expect(player.shuffle.value).toBe(true);
    expect(engine.callsOf('setSources')).toHaveLength(0);
    await player.playList(songs, 4, { shuffle: false });
    expect(player.shuffle.value).toBe(false);
    expect(ids(player.queue.value)).toEqual(ids(songs));
  });

  it.each([
    [-3, 1],
    [99, 10],
  ])('clamps an index out of range (%d) to the nearest song', async (index, first) => {
    const { player, songs } = await setup();
    // With shuffle on, the chosen song is moved to the front, so the first queue item shows which
    // song the index was clamped to: -3 becomes index 0 and 99 becomes index 9.
    player.shuffle.value = true;
    await player.playList(songs, index);
    expect(player.queue.value).toHaveLength(10);
    expect(player.queue.value[0].id).toBe(first);
  });

  it('passes an engine failure other than a song that cannot be opened to the caller', async () => {
    const { player, engine, songs } = await setup();
    // A plain `Error` from the engine is not taken for an unplayable song. It must reach the
    // caller, with nothing logged and nothing told to the screens.
    vi.spyOn(engine, 'setSources').mockRejectedValueOnce(new Error('decoder crashed'));
    await expect(player.playList(songs, 0)).rejects.toThrow('decoder crashed');
    expect([debug.mock.calls, player.unplayable.value]).toEqual([[], null]);
  });

  it('drops a load superseded by a newer one silently', async () => {
    const { player, engine, songs } = await setup();
    // Keeps both loads pending until `finishLoads`, so the second request surely arrives while the
    // first is still under way.
    engine.holdLoads = true;
    const first = player.playList(songs.slice(0, 3), 0);
    const second = player.playList(songs.slice(3), 1);
    engine.finishLoads();
    // The superseded call resolves like the other one, so callers need no handling for being
    // overtaken.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(debug).not.toHaveBeenCalled();
    // The second list starts at song 4, so its index 1 is `songs[4]`, song 5.
    expect(player.current.value).toBe(songs[4]);
  });
});

describe('queue edits', () => {
  it('enqueue and playNext on an empty queue start that one song', async () => {
    for (const op of ['enqueue', 'playNext'] as const) {
      // A fresh player for each operation, because the first one would leave a queue behind and
      // the case under test is an empty one.
      const { player, engine, songs } = await setup();
      await player[op](songs[3]);
      expect(ids(player.queue.value)).toEqual([4]);
      expect(engine.playing).toBe(true);
    }
  });

  it('playNext inserts right after the current song, the later call first, without interrupting', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs.slice(0, 4), 1);
    engine.advance(5_000);
    // Both calls insert at index 2, right behind the playing song 2. Song 9 goes in first and is
    // pushed back by song 10, while `enqueue` puts song 8 at the very end.
    await player.playNext(songs[8]);
    await player.playNext(songs[9]);
    await player.enqueue(songs[7]);
    expect(ids(player.queue.value)).toEqual([1, 2, 10, 9, 3, 4, 8]);
    expect([player.current.value, engine.position]).toEqual([songs[1], 5_000]);
  });

  it('jump plays the item from its start; move and removeAt edit the playlist', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs.slice(0, 5), 0);
    await player.pause();
    engine.advance(1_000);
    // The player is paused here, so `jump` has to start playback as well as move to the item.
    await player.jump(3);
    expect([player.current.value, engine.position, engine.playing]).toEqual([songs[3], 0, true]);
    // The move turns [1, 2, 3, 4, 5] into [2, 3, 4, 5, 1], and removing index 1 then takes out
    // song 3. Song 4 stays current throughout although its index goes from 3 to 2 to 1.
    await player.move(0, 4);
    await player.removeAt(1);
    expect(ids(player.queue.value)).toEqual([2, 4, 5, 1]);
    expect(player.current.value).toBe(songs[3]);
    // Four items are left, so index 9 is rejected rather than clamped as `playList` does.
    await expect(player.removeAt(9)).rejects.toThrow(RangeError);
  });
});

describe('toggleShuffle', () => {
  it('shuffles around the playing song and returns exactly to the order it had', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 3);
    engine.advance(7_000);
    // Counted before the first toggle, so the check at the end covers both rebuilds.
    const loads = engine.callsOf('setSources').length;

    await player.toggleShuffle();
    expect(player.shuffle.value).toBe(true);
    expect(player.queue.value[0]).toBe(songs[3]);
    expect(ids(player.queue.value).sort((a, b) => a - b)).toEqual(ids(songs));

    await player.toggleShuffle();
    expect(player.shuffle.value).toBe(false);
    expect(ids(player.queue.value)).toEqual(ids(songs));
    // Index 3 is the song's old place, and the position of 7 s shows that the rebuild went on
    // around it.
    expect([player.current.value, engine.currentIndex, engine.position]).toEqual([songs[3], 3, 7_000]);
    // The playing song was never reloaded or restarted.
    expect(engine.callsOf('setSources')).toHaveLength(loads);
    expect(engine.playing).toBe(true);
  });

  it('puts a song queued while shuffled last, after the current song', async () => {
    const { player, songs } = await setup();
    await player.playList(songs.slice(0, 5), 2);
    await player.toggleShuffle();
    // Song 10 has no place in the list that was played, so switching shuffle off has to choose
    // one; it goes behind songs 1 to 5.
    await player.enqueue(songs[9]);
    await player.toggleShuffle();
    expect(ids(player.queue.value)).toEqual([1, 2, 3, 4, 5, 10]);
    expect(player.current.value).toBe(songs[2]);
  });

  it('returns to the order of the list played with shuffle on', async () => {
    const { player, songs } = await setup();
    await player.playList(songs.slice(0, 6), 0, { shuffle: true });
    // The starting song is really random in this test, so it is remembered rather than named.
    const playing = player.current.value;
    await player.toggleShuffle();
    expect(ids(player.queue.value)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(player.current.value).toBe(playing);
  });

  it('with a song queued twice, puts the playing copy at the first place of that song', async () => {
    const { player, engine, songs } = await setup();
    // Plays the second copy of song 1, at index 3. Places are found by song and not by copy, so
    // after both toggles the two copies stand together at the front: [1, 1, 2, 3] instead of the
    // [1, 2, 3, 1] that was passed.
    await player.playList([songs[0], songs[1], songs[2], songs[0]], 3);
    await player.toggleShuffle();
    await player.toggleShuffle();
    expect(ids(player.queue.value)).toEqual([1, 1, 2, 3]);
    expect(engine.currentIndex).toBe(0);
  });

  it('on a two-song queue puts the playing song first, then back in its place', async () => {
    const { player, engine, songs } = await setup();
    // The playing song is at index 1, so it has to change places in each direction; starting at 0
    // would hide a toggle that moved nothing.
    await player.playList(songs.slice(0, 2), 1);
    await player.toggleShuffle();
    expect([ids(player.queue.value), engine.currentIndex]).toEqual([[2, 1], 0]);
    await player.toggleShuffle();
    expect([ids(player.queue.value), engine.currentIndex]).toEqual([[1, 2], 1]);
    expect(player.current.value).toBe(songs[1]);
  });

  it('on a queue of fewer than two songs only flips the flag', async () => {
    for (const count of [0, 1]) {
      const { player, engine, songs } = await setup();
      if (count) await player.playList(songs.slice(0, count), 0);
      // There is nothing to reorder, so the engine's call log must not grow by a single entry.
      const calls = engine.calls.length;
      await player.toggleShuffle();
      expect(player.shuffle.value).toBe(true);
      expect(engine.calls.length).toBe(calls);
    }
  });

  it('ignores a second call while the first is rebuilding, and clears its guard on failure', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs.slice(0, 4), 0);
    const first = player.toggleShuffle();
    // Called without awaiting the first. If it were not ignored, the flag would be flipped twice
    // and end up false.
    const second = player.toggleShuffle();
    await Promise.all([first, second]);
    expect(player.shuffle.value).toBe(true);

    // The next toggle switches shuffle off and fails while putting items back. The flag is already
    // false by then, so one more toggle must bring it to true; with the guard still set, that call
    // would be ignored and the flag would stay false.
    vi.spyOn(engine, 'addAll').mockRejectedValueOnce(new Error('engine busy'));
    await expect(player.toggleShuffle()).rejects.toThrow('engine busy');
    await player.toggleShuffle();
    expect(player.shuffle.value).toBe(true);
  });
});

describe('transport', () => {
  it('cycles the repeat mode off → all → one → off and tells the engine each step', async () => {
    const { player, engine } = await setup();
    player.cycleLoop();
    player.cycleLoop();
    player.cycleLoop();
    // The first call is restore's.
    expect(engine.callsOf('setLoopMode').slice(1)).toEqual([[LoopMode.all], [LoopMode.one], [LoopMode.off]]);
    expect(player.loop.value).toBe(LoopMode.off);
  });

  it('wraps from the last item to the first on next, whatever the repeat mode', async () => {
    const { player, songs } = await setup();
    await player.playList(songs.slice(0, 3), 2);
    // Repeat is off here, which would stop playback at the natural end of the queue; a skip by the
    // user wraps all the same.
    await player.skipToNext();
    expect(player.current.value).toBe(songs[0]);
  });

  // Under 4 s, previous goes to the item before; from 4 s on it restarts the current one. The
  // first item has none before it, so it restarts at any time. Each case lands at position 0.
  it.each([
    ['3.9 s on item 2 goes back', 2, 3_900, 1],
    ['4.0 s on item 2 restarts', 2, 4_000, 2],
    ['1 s on the first item restarts', 0, 1_000, 0],
  ])('previous at %s', async (_, index, at, expected) => {
    const { player, engine, songs } = await setup();
    await player.playList(songs.slice(0, 3), index);
    engine.advance(at);
    await player.skipToPrevious();
    expect([engine.currentIndex, engine.position]).toEqual([expected, 0]);
  });

  it('skips do nothing on an empty queue', async () => {
    const { player, engine } = await setup();
    await player.skipToNext();
    await player.skipToPrevious();
    // An engine with no items must not be asked to seek at all, so the call log is checked and not
    // just the position.
    expect(engine.callsOf('seek')).toEqual([]);
  });

  it('play waits for ready', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 0);
    await player.pause();
    // `playList` started without `ready`, but `play` holds back until it completes, so the promise
    // is kept and awaited later.
    const playing = player.play();
    // Gives the call every chance to get through, so that a false `playing` means it is being held
    // and is not just late.
    await flush();
    expect(engine.playing).toBe(false);
    player.ready.complete();
    await playing;
    expect([engine.playing, player.ready.isCompleted]).toEqual([true, true]);
  });

  it('stops on the first song at 0 s, paused, at the end of the last song with repeat off', async () => {
    const { player, engine, songs } = await setup({ lengths: [3_000, 3_000] });
    await player.playList(songs, 1);
    // Set on the last song, where there is no next one to pause on. The end of the queue must use
    // up the setting as well, or it would stop a later song.
    player.sleepIn(null, { endOfTrack: true });
    engine.advance(3_000);
    // Going back to the first song takes asynchronous calls after the end is reached, so they are
    // let through before the checks.
    await flush();
    expect([engine.playing, engine.currentIndex, engine.position]).toEqual([false, 0, 0]);
    expect(player.current.value).toBe(songs[0]);
    expect(player.sleepAtEnd.value).toBe(false);
  });
});

describe('songs that cannot be played', () => {
  /** Each failure the player tells the screens of, by song id, and the debug lines. */
  function failures(player: Player): { told: number[]; lines: () => string[] } {
    const told: number[] = [];
    // The `!` relies on `unplayable` holding a failure whenever it notifies; a change back to null
    // would throw in this listener.
    player.unplayable.addListener(() => told.push(player.unplayable.value!.song.id));
    const lines = () => debug.mock.calls.map((c: unknown[]) => String(c[0]));
    return { told, lines };
  }

  // The numbers in each row are indexes of songs made unplayable. The action then meets them by a
  // different route: a first load, a natural end, a skip, a jump or several failures in a row.
  it.each<[string, number[], (p: Player, e: FakeEngine<Song>, songs: Song[]) => Promise<unknown>]>([
    ['the first song of a list', [0], (p, _e, songs) => p.playList(songs, 0)],
    [
      'a song reached at the end of the one before',
      [1],
      async (p, e, songs) => {
        await p.playList(songs, 0);
        // Exactly the default length of a song, so the first one ends by itself and the engine
        // moves on to the bad one.
        e.advance(180_000);
      },
    ],
    [
      'the next song, skipped to',
      [1],
      async (p, _e, songs) => {
        await p.playList(songs, 0);
        await p.skipToNext();
      },
    ],
    [
      'a song jumped to in the queue',
      [1],
      async (p, _e, songs) => {
        await p.playList(songs, 0);
        await p.jump(1);
      },
    ],
    ['three songs in a row, each told', [0, 1, 2], (p, _e, songs) => p.playList(songs, 0)],
  ])('%s: logged once and told, and the next song plays', async (_, bad, act) => {
    const { player, engine, songs } = await setup();
    for (const i of bad) engine.unplayable.add(songs[i].uri);
    const { told, lines } = failures(player);
    await expect(act(player, engine, songs)).resolves.toBeUndefined();
    expect(told).toEqual(bad.map((i) => songs[i].id));
    // A failed load can show up both as a rejected call and as an event from the engine. One entry
    // per song shows that the two are treated as the same failure.
    expect(lines()).toEqual(bad.map((i) => `Erro ao abrir: Cannot open ${songs[i].uri}`));
    // The song after the last bad one must be playing: with indexes 0, 1 and 2 bad, that is index
    // 3, song 4.
    expect([player.current.value, engine.playing]).toEqual([songs[bad.at(-1)! + 1], true]);
    // Bad songs are passed over but stay in the queue.
    expect(player.queue.value).toHaveLength(10);
  });

  it('a failed load the engine did not report itself is logged and told once', async () => {
    const { player, engine, songs } = await setup();
    engine.unplayable.add(songs[0].uri);
    // Mutes the engine's own report, which leaves the rejected load as the sole sign of the
    // failure. The player must then log and tell it by itself.
    vi.spyOn(engine.itemErrorStream, 'emit').mockImplementation(() => {});
    const { told, lines } = failures(player);
    await player.playList(songs, 0);
    expect([told, lines().length]).toEqual([[songs[0].id], 1]);
  });

  it('a saved song that cannot be opened is told once, and nothing starts', async () => {
    const stored = { q: ['1', '2'], qi: 0, qp: 0 };
    // Restoring is put off so that song 1 can be marked unplayable before the saved queue is
    // loaded.
    const { player, engine } = await setup({ stored, restored: false, count: 2 });
    engine.unplayable.add(`${URI}1`);
    const { told, lines } = failures(player);
    await player.restore();
    // Unlike a failure during `playList`, this one does not move on to playing the next song: the
    // app has just started and the user has not asked for sound. Both songs stay in the queue.
    expect([told, lines().length, engine.playing, player.queue.value.length]).toEqual([[1], 1, false, 2]);
  });
});

// ---- play counting ----

describe('play counting', () => {
  it('counts a song once after 30 s of real listening, not at 29.9 s', async () => {
    const { player, engine, library, songs } = await setup();
    // The spy still calls the real method, so the counts checked at the end are the library's own.
    const played = vi.spyOn(library, 'played');
    await player.playList(songs, 0);
    engine.advance(29_900);
    expect(played).not.toHaveBeenCalled();
    // 29,900 + 100 is exactly 30,000 ms, which already counts. The minute that follows stays
    // within the same play and adds no second one.
    engine.advance(100);
    expect(played).toHaveBeenCalledExactlyOnceWith(songs[0]);
    engine.advance(60_000);
    expect(played).toHaveBeenCalledOnce();
    expect([library.counts.get(1), library.recent]).toEqual([1, [1]]);
  });

  it.each([
    [1_999, 1_999],
    [2_000, 0],
    [2_001, 0],
  ])('a position step of %i ms adds %i ms of listening', async (step, added) => {
    const { player, songs } = await setup();
    await player.playList(songs, 0);
    // The step from 0 to 5,000 is too large to count as listening, so this sets a starting point
    // without adding time.
    await player.seek(5_000);
    // Listening is measured from changes of position: a forward step under 2,000 ms counts in
    // full, while one of 2,000 or more is taken for a seek and adds nothing.
    await player.seek(5_000 + step);
    expect(player.listened).toBe(added);
  });

  it('adds nothing for seeks forward', async () => {
    const { player, engine, library, songs } = await setup();
    await player.playList(songs, 0);
    engine.advance(10_000);
    await player.seek(100_000);
    engine.advance(19_000);
    // 10 s before the seek and 19 s after it make 29 s. The 90 s jumped over are left out, so the
    // song stays under the limit.
    expect(player.listened).toBe(29_000);
    expect(library.counts.size).toBe(0);
  });

  // The last two edits move the playing song from index 1 to 0. The time heard must follow the
  // song, not its place in the queue.
  it.each<[string, (p: Player, songs: Song[]) => Promise<void>]>([
    ['a song queued', (p, songs) => p.enqueue(songs[8])],
    ['a song put next', (p, songs) => p.playNext(songs[8])],
    ['a song before it moved after it', (p) => p.move(0, 3)],
    ['a song before it removed', (p) => p.removeAt(0)],
  ])('keeps the listening time of the playing song across %s', async (_, edit) => {
    const { player, engine, library, songs } = await setup();
    const played = vi.spyOn(library, 'played');
    await player.playList(songs.slice(0, 5), 1);
    engine.advance(20_000);
    await edit(player, songs);
    // 20 s before the edit and 10 s after make 30 s, so the song counts just here if the edit did
    // not reset the sum.
    engine.advance(10_000);
    expect(played.mock.calls).toEqual([[songs[1]]]);
    // Brings the total to 70 s, which would count again if the edit had made the player forget
    // that this play was already counted.
    engine.advance(40_000);
    expect(played).toHaveBeenCalledOnce();
  });

  it('counts listening after a seek back from where it lands', async () => {
    const { player, engine, library, songs } = await setup();
    const played = vi.spyOn(library, 'played');
    await player.playList(songs, 0);
    engine.advance(25_000);
    // Going back by 1 s neither adds to the 25 s heard nor takes from them. Another 4.8 s make
    // 29.8 s, and the last 0.2 s reach the limit.
    await player.seek(24_000);
    engine.advance(4_800);
    expect(played).not.toHaveBeenCalled();
    engine.advance(200);
    expect(played).toHaveBeenCalledExactlyOnceWith(songs[0]);
  });

  it('starts again for the next song, but not when repeat-one repeats the same one', async () => {
    const { player, engine, library, songs } = await setup({ lengths: [40_000, 40_000] });
    const played = vi.spyOn(library, 'played');
    await player.playList(songs, 0);
    player.cycleLoop();
    player.cycleLoop(); // one
    // Two full passes of the same 40 s song. Each is longer than 30 s, yet the repeat does not
    // begin a new play.
    engine.advance(40_000 + 40_000);
    expect(played.mock.calls).toEqual([[songs[0]]]);
    await player.skipToNext();
    engine.advance(30_000);
    expect(played.mock.calls).toEqual([[songs[0]], [songs[1]]]);
  });
});

// ---- media session ----

describe('media session', () => {
  it('publishes the current song and the state', async () => {
    const { player, engine, songs } = await setup();
    expect(player.playbackState.value.processingState).toBe('idle');
    await player.playList(songs, 2);
    // The session item carries the id as a string and the length in milliseconds. The artwork
    // address is the content prefix followed by the numeric id.
    expect(player.mediaItem.value).toEqual({
      id: '3',
      title: 'Song 3',
      album: 'Album',
      artist: 'Artist 3',
      duration: 180_000,
      artUri: URI + 3,
    });
    const state = player.playbackState.value;
    expect(state).toMatchObject({
      processingState: 'ready',
      playing: true,
      queueIndex: 2,
    });
    await player.pause();
    expect(player.playbackState.value).toMatchObject({ processingState: 'ready', playing: false });
    // An error on the event stream leaves the last state in place.
    const last = player.playbackState.value;
    engine.failPlaybackEvents(new Error('decoder'));
    // Compared by identity, so even publishing an equal copy after the error would fail.
    expect(player.playbackState.value).toBe(last);
  });

  // Both actions move by 10 s and stay within the song: 175 s + 10 s stops at the length of 180 s,
  // and 4 s - 10 s stops at 0.
  it.each([
    ['fastForward', 5_000, 15_000],
    ['fastForward', 175_000, 180_000],
    ['rewind', 12_000, 2_000],
    ['rewind', 4_000, 0],
  ] as const)('%s from %d ms seeks to %d ms', async (action, from, to) => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 0);
    // While playing, the position is worked out from the clock, so a few real milliseconds could
    // shift the result. Paused, it stays exact.
    await player.pause();
    await player.seek(from);
    await player[action]();
    expect(engine.position).toBe(to);
  });

  // A length of 0 is one the scan did not know; the engine plays the file's own.
  it.each([
    ['fastForward', 1, 5_000, 180_000, 15_000],
    ['rewind', 1, 12_000, 180_000, 2_000],
    ['fastForward', 2, 5_000, 180_000, 20_000],
    ['fastForward', 1, 5_000, 0, 15_000],
  ] as const)(
    '%s at speed %d after %d ms of playing a song of length %d seeks to %d ms',
    async (action, speed, wall, length, to) => {
      // Just the date is faked, so real timeouts still work while the test decides how much time
      // has passed.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { player, engine, songs } = await setup({ lengths: [length] });
      // Overrides what `setup` copied from the scan, which matters in the last row: the scan says
      // 0 but the file plays for three minutes.
      engine.durations.set(songs[0].uri, 180_000);
      await player.playList(songs, 0);
      await engine.setSpeed(speed);
      // Time moves on with no new state published: the position is the published one plus that.
      vi.advanceTimersByTime(wall);
      // The engine is moved by the same stretch of song, so its own position agrees with the one
      // worked out from the date.
      engine.advance(wall * speed);
      await player[action]();
      expect([engine.position, engine.playing]).toEqual([to, true]);
    },
  );

  it('starts without an audio session when configuring it fails', async () => {
    const library = new Library(await Prefs.open(memoryBackend()));
    const factory = fakeEngineFactory<Song>();
    const player = new Player(library, factory.create);
    // The rejected configuration must not reject `init`; the engine still has to be made and given
    // the sound effects.
    await player.init(() => Promise.reject(new Error('refused')));
    expect(factory.engines[0].effects).toEqual(player.sound.effects);
    expect(player.playbackState.value).toMatchObject({
      processingState: 'idle',
      playing: false,
      queueIndex: null,
    });
  });

  it('stop pauses and publishes idle, which removes the notification', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 0);
    await player.stop();
    expect(engine.playing).toBe(false);
    expect(player.playbackState.value).toMatchObject({
      processingState: 'idle',
      playing: false,
    });
  });
});

// ---- saved queue ----

describe('save', () => {
  it('writes the queue, order, index, position, shuffle and repeat on a change of song', async () => {
    const { player, engine, backend, songs } = await setup();
    await player.playList(songs.slice(0, 3), 0);
    // The position is written as it stands when the save happens, to the millisecond, without
    // rounding to whole seconds.
    engine.advance(61_500);
    // Changing the repeat mode triggers the save. One step from off gives `all`, stored as 2,
    // while the restore tests read a stored 1 as `one`; the stored numbers must stay the same or
    // old settings change meaning.
    player.cycleLoop();
    expect(backend.data).toMatchObject({
      q: ['1', '2', '3'],
      qo: ['1', '2', '3'],
      qi: 0,
      qp: 61_500,
      shuffle: false,
      loop: 2,
    });
  });

  it('saves a position moved while paused at once', async () => {
    const { player, engine, backend, songs } = await setup();
    await player.playList(songs, 1);
    engine.advance(4_000);
    await player.pause();
    // No playback is running to trigger a periodic save, so the seek itself has to write the
    // position.
    await player.seek(95_000);
    expect([backend.data.qi, backend.data.qp]).toEqual([1, 95_000]);
  });

  it('stop saves a position moved while paused', async () => {
    const { player, engine, backend, songs } = await setup();
    await player.playList(songs, 1);
    engine.advance(4_000);
    await player.pause();
    await player.seek(95_000);
    await player.stop();
    expect([backend.data.qi, backend.data.qp]).toEqual([1, 95_000]);
  });

  it('is off until restore has run', async () => {
    const stored = { q: ['1', '2'], qi: 1, qp: 0 };
    // Without `restore`, neither a new queue nor a new repeat mode may reach the storage, or they
    // would overwrite the saved queue before it had been read.
    const { player, backend, songs } = await setup({ stored, restored: false });
    await player.playList(songs.slice(5), 0);
    player.cycleLoop();
    expect(backend.data).toEqual(stored);
  });

  it('saves every 10 s while playing, and when the page is hidden', async () => {
    // Must come before `setup`, so that the timer for periodic saves is created on the fake clock.
    vi.useFakeTimers();
    const { player, engine, backend, songs } = await setup();
    await player.playList(songs, 0);
    // `advance` moves the song and `advanceTimersByTime` fires the timer; they run apart. The save
    // at 10 s of timer time therefore writes the engine's 12 s.
    engine.advance(12_000);
    vi.advanceTimersByTime(10_000);
    expect(backend.data.qp).toBe(12_000);

    const events = new EventTarget();
    // `Object.assign` returns the same event target with a writable state added, so it can play
    // the part of the document and events sent to it reach the listeners.
    const page = Object.assign(events, { visibilityState: 'visible' });
    installLifecycleSave(player, page);
    engine.advance(3_000);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(backend.data.qp).toBe(15_000);
    engine.advance(1_000);
    player.sound.setBoost(4);
    // `pagehide` saves on its own account: the position has moved on by 1 s since the page was
    // hidden, and 16 s must be written.
    page.dispatchEvent(new Event('pagehide'));
    expect(backend.data.qp).toBe(16_000);
    // The sound settings' delayed save goes out with it rather than being lost with the page.
    expect(backend.data.eqBoost).toBe(4);
  });
});

describe('restore', () => {
  // The order is the reverse of the queue, so a mix-up of the two shows at once. Index 2 is song
  // 3.
  const saved = { q: ['1', '2', '3', '4', '5'], qo: ['5', '4', '3', '2', '1'], qi: 2, qp: 61_000 };
  const present = (missing: number[]) => [1, 2, 3, 4, 5].filter((id) => !missing.includes(id));

  // With song 2 gone, song 3 moves from index 2 to 1 and is still found with its position. With
  // song 3 itself gone, the saved 61 s belong to no song, so playback is cued at the start of the
  // first one.
  it.each([
    ['all songs present', [], [1, 2, 3, 4, 5], 3, 61_000],
    ['an earlier song deleted', [2], [1, 3, 4, 5], 3, 61_000],
    ['the saved song deleted', [3], [1, 2, 4, 5], 1, 0],
  ])('with %s', async (_, missing, queue, currentId, position) => {
    const { player, engine } = await setup({
      stored: { ...saved, shuffle: true, loop: 1 },
      ids: present(missing),
    });
    expect(ids(player.queue.value)).toEqual(queue);
    expect([player.current.value?.id, engine.position, engine.playing]).toEqual([currentId, position, false]);
    expect([player.shuffle.value, player.loop.value, engine.loopMode]).toEqual([
      true,
      LoopMode.one,
      LoopMode.one,
    ]);
    // Expected in all three cases: `order` keeps the ids of missing songs, while the queue holds
    // just those that were found.
    expect(player.order).toEqual([5, 4, 3, 2, 1]);
  });

  // Each bad value falls back by itself and does not spoil the others. An index that is not a
  // number becomes 0 and one out of range is clamped, both keeping the position; a bad position
  // becomes 0. In the row with ids that are not numbers, index 2 counts in the stored list, so it
  // still means song 3 after the junk is dropped.
  it.each([
    ['"q" as a string', { q: '1,2,3' }, [], null, 0],
    ['"qi" as a string', { q: ['1', '2', '3'], qi: '2', qp: 5_000 }, [1, 2, 3], 1, 5_000],
    ['"qi" past the end', { q: ['1', '2', '3'], qi: 9, qp: 5_000 }, [1, 2, 3], 3, 5_000],
    ['"qi" negative', { q: ['1', '2', '3'], qi: -1, qp: 5_000 }, [1, 2, 3], 1, 5_000],
    ['"qp" negative', { q: ['1', '2'], qi: 1, qp: -500 }, [1, 2], 2, 0],
    ['"qp" past the song', { q: ['1', '2'], qi: 1, qp: 9e12 }, [1, 2], 2, 0],
    ['"qp" fractional', { q: ['1', '2'], qi: 1, qp: 1.5 }, [1, 2], 2, 0],
    ['ids that are not numbers', { q: ['1', 'x', '3', '2.5', ''], qi: 2, qp: 7_000 }, [1, 3], 3, 7_000],
    ['"qo" with junk', { q: ['1'], qo: ['1', 'two', null] }, [1], 1, 0],
  ])('copes with %s', async (_, stored, queue, currentId, position) => {
    const { player, engine } = await setup({ stored: stored as Record<string, PrefValue> });
    expect(ids(player.queue.value)).toEqual(queue);
    expect([player.current.value?.id ?? null, engine.position]).toEqual([currentId, position]);
  });

  // A length of 0 must not limit the saved position, or 61 s would become 0. With a song missing,
  // a bad index is not clamped to the nearest song as above: the queue starts at its first song at
  // 0.
  it.each([
    ['a song of unknown length at its saved position', 1, [1, 2, 3], 0, 2, 61_000],
    ['an index past the end, a song missing', 9, [1, 3], 180_000, 1, 0],
    ['a negative index, a song missing', -1, [1, 3], 180_000, 1, 0],
  ])('restores %s', async (_, qi, present, length, currentId, position) => {
    const stored = { q: ['1', '2', '3'], qi, qp: 61_000 };
    const { player, engine } = await setup({ stored, ids: present, lengths: present.map(() => length) });
    expect(ids(player.queue.value)).toEqual(present);
    expect([player.current.value?.id, engine.position, engine.playing]).toEqual([currentId, position, false]);
  });

  // A stored mode that is not one of the known numbers must not reach the engine, so both sides
  // are checked.
  it.each([
    ['7', 7],
    ['a string', 'all'],
    ['a real number', 1.5],
  ])('reads a repeat mode of %s as off', async (_, loop) => {
    const { player, engine } = await setup({ stored: { loop } });
    expect([player.loop.value, engine.loopMode]).toEqual([LoopMode.off, LoopMode.off]);
  });

  it('waits for the permission and then runs once', async () => {
    const { player, engine, library } = await setup({ stored: saved, restored: false });
    library.granted = false;
    // Without permission the call returns with nothing restored and does not use up the one run,
    // so a later call can still do it.
    await player.restore();
    expect(player.queue.value).toHaveLength(0);
    library.granted = true;
    // Two calls at once and one afterwards may load the queue just once between them; a second
    // load would throw away what is playing.
    await Promise.all([player.restore(), player.restore()]);
    await player.restore();
    expect(engine.callsOf('setSources')).toHaveLength(1);
    expect(player.queue.value).toHaveLength(5);
  });

  it('called again as the app comes back to the front, leaves the shuffle the user set since', async () => {
    const { player } = await setup({ stored: { q: ['1'], shuffle: false } });
    // On one song this flips the setting and saves nothing.
    await player.toggleShuffle();
    // The stored value is still false, so reading the preferences a second time would switch
    // shuffle off again.
    await player.restore();
    expect(player.shuffle.value).toBe(true);
  });

  it('keeps the saved queue through a scan that has none of its songs yet, for a later restore', async () => {
    const { player, engine, library, backend } = await setup({ stored: saved, ids: [] });
    expect(player.queue.value).toHaveLength(0);
    // Changing the mode and stopping would both save. Finding none of the saved songs has to keep
    // saving off, or an empty queue would replace the stored one.
    player.cycleLoop();
    await player.stop();
    expect(backend.data).toMatchObject(saved);
    // The storage is indexed now: the next restore brings the queue back, and saving goes on.
    host.scan = [1, 2, 3, 4, 5].map((id) => entry(id));
    await library.scan();
    await player.restore();
    expect([ids(player.queue.value), player.current.value?.id, engine.position]).toEqual([
      [1, 2, 3, 4, 5],
      3,
      61_000,
    ]);
    await player.skipToNext();
    // Skipping from index 2 writes index 3 at position 0, which shows that saving was switched on
    // by the successful restore.
    expect([backend.data.qi, backend.data.qp]).toEqual([3, 0]);
  });

  it('after a scan without the saved songs, a queue the user starts is saved and kept', async () => {
    const { player, library, backend, songs } = await setup({ stored: saved, ids: [8, 9] });
    await player.playList(songs, 0);
    // Playing something is a fresh choice by the user, so it turns saving on and replaces the
    // stored queue that could not be restored.
    expect(backend.data.q).toEqual(['8', '9']);
    host.scan = [1, 2, 3, 4, 5, 8, 9].map((id) => entry(id));
    await library.scan();
    await player.restore();
    // The old songs can be found now, but the queue in use wins over them.
    expect(ids(player.queue.value)).toEqual([8, 9]);
  });

  it('leaves a queue started meanwhile alone', async () => {
    const { player, engine, songs } = await setup({ stored: saved, restored: false });
    // A queue is already playing when `restore` first runs, so the saved one must not be loaded
    // over it.
    await player.playList(songs.slice(7), 0);
    await player.restore();
    expect(ids(player.queue.value)).toEqual([8, 9, 10]);
    expect(engine.playing).toBe(true);
  });
});

// ---- widget and host commands ----

describe('widget', () => {
  it('sends the payload in key order, only when it changed', async () => {
    const { player, library, songs } = await setup();
    await player.playList(songs, 0);
    // Without an accent source: the first skin's.
    const accent = skins[0].accent;
    expect(host.widget.at(-1)).toEqual({
      id: 1,
      title: 'Song 1',
      artist: 'Artist 1',
      playing: true,
      fav: false,
      accent,
    });
    // `toEqual` ignores the order of keys, so that is checked separately.
    expect(Object.keys(host.widget.at(-1) as object)).toEqual([
      'id',
      'title',
      'artist',
      'playing',
      'fav',
      'accent',
    ]);
    const sent = host.widget.length;
    // Listeners run but the payload comes out the same, so no call may go to the host.
    library.notify(); // e.g. a playlist edit
    expect(host.widget).toHaveLength(sent);
    await library.toggleFav(songs[0]);
    expect(host.widget.at(-1)).toMatchObject({ fav: true });
    expect(host.widget).toHaveLength(sent + 1);
  });

  it('sends the accent its source gives when pushed again', async () => {
    let accent = 0xff1659c7;
    const { player, songs } = await setup({ accent: () => accent });
    await player.playList(songs, 0);
    expect(host.widget.at(-1)).toMatchObject({ accent: 0xff1659c7 });
    const sent = host.widget.length;
    // The source still gives the same colour, so this push sends nothing. The one after the change
    // does, as the source is asked again at each push.
    player.pushWidget();
    expect(host.widget).toHaveLength(sent);
    accent = 0xffb3204f;
    player.pushWidget();
    expect(host.widget.at(-1)).toMatchObject({ accent: 0xffb3204f });
  });

  it('a failing widget call is ignored and not retried for the same payload', async () => {
    const { player, engine, library, songs } = await setup();
    host.widgetFails = true;
    await player.playList(songs, 0);
    // Lets the failed call settle. A rejection nobody handled would be reported by Vitest as an
    // error of the run.
    await flush();
    const sent = host.widget.length;
    expect(sent).toBeGreaterThan(0);
    // Playback, a library change and a repeat change each give reasons to push, but none alters
    // the payload. A payload counts as sent even when its call failed, so the host is not called
    // over and over.
    engine.advance(1_000);
    library.notify();
    player.cycleLoop();
    expect(host.widget).toHaveLength(sent);
  });
});

describe('command', () => {
  it('waits for ready', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 0);
    const next = player.command('next');
    // After this the command has had time to run, so an unchanged song shows that it is waiting
    // for `ready`.
    await flush();
    expect(player.current.value).toBe(songs[0]);
    player.ready.complete();
    await next;
    expect([player.current.value, engine.playing]).toEqual([songs[1], true]);
  });

  it('toggle on an empty queue plays the visible songs shuffled', async () => {
    const { player, engine, songs } = await setup();
    // Commands wait for this, so without it the calls below would not return.
    player.ready.complete();
    await player.command('toggle');
    expect(player.shuffle.value).toBe(true);
    // Kept to compare with after the pause and resume: the same shuffled sequence shows that no
    // new shuffle was made.
    const queue = ids(player.queue.value);
    expect(queue.slice().sort((a, b) => a - b)).toEqual(ids(songs));
    expect(engine.playing).toBe(true);
    engine.advance(7_000);
    await player.command('toggle');
    expect(engine.playing).toBe(false);
    // On a paused queue it resumes the same song where it was, not a new shuffle.
    await player.command('toggle');
    expect([engine.playing, ids(player.queue.value), engine.currentIndex, engine.position]).toEqual([
      true,
      queue,
      0,
      7_000,
    ]);
    // One load in all, from the first toggle; the other two just pause and resume it.
    expect(engine.callsOf('setSources')).toHaveLength(1);
  });

  it('prev, fav, and unknown commands', async () => {
    const { player, engine, library, songs } = await setup();
    player.ready.complete();
    // Nothing is playing yet, so there is no song to mark and the command does nothing.
    await player.command('fav');
    expect(library.favs.size).toBe(0);
    await player.playList(songs, 3);
    // The song has just started, under the 4 s limit, so this goes to the item before it rather
    // than restarting.
    await player.command('prev');
    expect(player.current.value).toBe(songs[2]);
    await player.command('fav');
    expect(library.isFav(songs[2])).toBe(true);
    const calls = engine.calls.length;
    // Names are matched exactly, including case and spaces. Others are ignored without an error
    // and without touching the engine.
    for (const name of ['', 'TOGGLE', 'stop', 'next ']) await player.command(name);
    expect(engine.calls.length).toBe(calls);
  });
});

// ---- sleep timer ----

describe('sleep timer', () => {
  // Runs after the outer hook that installs the host. With the date faked too, the end time of a
  // countdown can be compared to the millisecond.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] }));

  it('pauses when the countdown fires', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 0);
    player.sleepIn(15 * 60_000);
    expect(player.sleepAt.value?.getTime()).toBe(Date.now() + 15 * 60_000);
    // One millisecond short of the 15 minutes, so the next step of 1 ms pins down the moment it
    // fires.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(engine.playing).toBe(true);
    vi.advanceTimersByTime(1);
    expect([engine.playing, player.sleepAt.value]).toEqual([false, null]);
  });

  it('end-of-track replaces a countdown and pauses on the next song, cued at its start', async () => {
    const { player, engine, songs } = await setup({ lengths: [5_000, 5_000, 5_000] });
    await player.playList(songs, 0);
    // Set first so that the next call has a running countdown to replace.
    player.sleepIn(15 * 60_000);
    player.sleepIn(null, { endOfTrack: true });
    expect([player.sleepAt.value, player.sleepAtEnd.value]).toEqual([null, true]);
    // Exactly the song's length. Playback crosses into item 1 and is paused there at 0, so a later
    // play begins that song from its start.
    engine.advance(5_000);
    expect([engine.playing, engine.currentIndex, engine.position, player.sleepAtEnd.value]).toEqual([
      false,
      1,
      0,
      false,
    ]);
    // Long enough for the replaced countdown to have fired. A single pause in the log shows that
    // its timer was really cancelled.
    vi.advanceTimersByTime(15 * 60_000);
    expect(engine.callsOf('pause')).toHaveLength(1);
  });

  it.each<[string, (p: Player) => Promise<void>]>([
    ['a skip to the next song', (p) => p.skipToNext()],
    ['a skip back', (p) => p.skipToPrevious()],
    ['a seek', (p) => p.seek(1_000)],
    ['a jump in the queue', (p) => p.jump(3)],
  ])('end-of-track waits for the song to end by itself, not %s', async (_, move) => {
    // Five songs, because the jump goes to index 3 and still needs an item after it to pause on.
    const { player, engine, songs } = await setup({ lengths: [5_000, 5_000, 5_000, 5_000, 5_000] });
    await player.playList(songs, 1);
    // 4.5 s is past the 4 s limit, so the skip back restarts item 1 rather than going to item 0.
    engine.advance(4_500);
    player.sleepIn(null, { endOfTrack: true });
    await move(player);
    expect([engine.playing, player.sleepAtEnd.value]).toEqual([true, true]);
    // Read after the move, as each row ends on its own item. After the seek to 1 s just 4 s
    // remain; the pause on the next item holds it at 0 for the rest of the 5 s.
    const at = engine.currentIndex!;
    engine.advance(5_000);
    expect([engine.playing, engine.currentIndex, engine.position]).toEqual([false, at + 1, 0]);
  });

  it('a countdown clears end-of-track mode; no arguments cancel both', async () => {
    const { player, engine, songs } = await setup();
    await player.playList(songs, 0);
    player.sleepIn(null, { endOfTrack: true });
    player.sleepIn(60_000);
    expect(player.sleepAtEnd.value).toBe(false);
    player.sleepIn(null);
    expect([player.sleepAt.value, player.sleepAtEnd.value]).toEqual([null, false]);
    // Twice the length of the cancelled countdown; had its timer survived, the engine would be
    // paused by now.
    vi.advanceTimersByTime(120_000);
    expect(engine.playing).toBe(true);
  });
});
