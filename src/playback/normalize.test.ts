/*
 * Checks loudness normalisation in three layers, from pure rules to the whole player. Tables first
 * pin the gain chosen for one song and the test for an album playing in order, which decides
 * between album and track gain. A fake engine then shows that a change of mode or shuffle reaches
 * the item playing. Last, a real library and player run over a fake host and in-memory
 * preferences, so the stored setting is followed from loading to the engine's gain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Gains } from '../../shared/scan/gain_rules.ts';
import { FakeEngine } from '../../test/fake_engine.ts';
import { ObservableValue } from '../platform/observable.ts';
import { Prefs, memoryBackend } from '../platform/prefs.ts';
import { installFakeHost, removeFakeHost } from '../../test/fake_host.ts';
import { fakeEngineFactory } from '../../test/fake_engine.ts';
import { Library } from '../library.ts';
import { Player } from '../player.ts';
import type { Song } from '../song.ts';
import { followNormalize, inAlbumOrder, itemGain } from './normalize.ts';
import type { Normalize, Tagged } from './normalize.ts';

/**
 * The largest gain in dB that keeps a peak at or under full scale (1.0): a peak of 0.8 leaves
 * about 1.94 dB of room, while 1.2 gives about -1.58, a forced cut.
 */
const limit = (peak: number) => -20 * Math.log10(peak);

describe('the gain of a song', () => {
  // Each row holds name, mode, gains, whether the album is in order, and the expected dB. The
  // result is the smaller of the chosen gain and the peak's limit: 6 with peak 0.8 becomes 1.94,
  // but -3 with peak 0.5 stays, its limit being 6.02. In the album peak row, using the track peak
  // of 0.5 instead would let the full 4 through, so the row tells the two peaks apart.
  it.each<[string, Normalize, Gains | undefined, boolean, number]>([
    ['off leaves a tagged song as it is', 'off', { trackGain: -9, albumGain: -7 }, true, 0],
    ['an untagged song has none', 'track', undefined, false, 0],
    ['peaks alone give none', 'album', { trackPeak: 0.5 }, true, 0],
    ['by track', 'track', { trackGain: -9, albumGain: -7 }, true, -9],
    ['by track, only an album gain there', 'track', { albumGain: -7 }, false, -7],
    ['by album, the album in order', 'album', { trackGain: -9, albumGain: -7 }, true, -7],
    ['by album, out of order: the track gain', 'album', { trackGain: -9, albumGain: -7 }, false, -9],
    ['by album, in order, only a track gain there', 'album', { trackGain: -9 }, true, -9],
    [
      'a rise held under full scale by the peak',
      'track',
      { trackGain: 6, trackPeak: 0.8 },
      false,
      limit(0.8),
    ],
    ['a cut is not raised by the peak', 'track', { trackGain: -3, trackPeak: 0.5 }, false, -3],
    [
      'the album gain by the album peak',
      'album',
      { albumGain: 4, albumPeak: 0.9, trackPeak: 0.5 },
      true,
      limit(0.9),
    ],
    [
      'the album gain by the track peak when no other',
      'album',
      { albumGain: 4, trackPeak: 0.9 },
      true,
      limit(0.9),
    ],
    [
      'a peak over full scale lowers even a zero gain',
      'track',
      { trackGain: 0, trackPeak: 1.2 },
      false,
      limit(1.2),
    ],
  ])('%s', (_, mode, gains, inOrder, db) => expect(itemGain(mode, gains, inOrder)).toBeCloseTo(db, 9));
});

const song = (albumId: number, track: number): Tagged => ({ albumId, track, gains: undefined });

describe('an album in order', () => {
  // Columns are name, previous, current and next item, shuffle, and the expected answer. One
  // neighbour of the same album on the correct side is enough, and track numbers need only rise,
  // not be consecutive: 1001 then 2001 passes, as does 1 before 3. Shuffle overrides even a
  // perfect run.
  it.each<[string, Tagged | undefined, Tagged, Tagged | undefined, boolean, boolean]>([
    ['after its track before', song(1, 1), song(1, 2), song(2, 1), false, true],
    ['before its track after', song(2, 1), song(1, 1), song(1, 3), false, true],
    ['on two discs, the second after the first', song(1, 1001), song(1, 2001), undefined, false, true],
    ['alone in the queue', undefined, song(1, 1), undefined, false, false],
    ['among other albums', song(2, 1), song(1, 2), song(3, 3), false, false],
    ['backwards', song(1, 3), song(1, 2), song(1, 1), false, false],
    ['shuffled', song(1, 1), song(1, 2), song(1, 3), true, false],
  ])('%s', (_, before, middle, after, shuffled, inOrder) =>
    expect(inAlbumOrder(before, middle, after, shuffled)).toBe(inOrder),
  );
});

describe('the engine follows the setting', () => {
  // Track gains come out as -8, -7 and -6 with a shared album gain of -4, so each expected number
  // shows which gain was picked.
  const album = [1, 2, 3].map((track) => ({
    uri: `content://media/external/audio/media/${track}`,
    tag: { albumId: 7, track, gains: { trackGain: -9 + track, albumGain: -4 } },
  }));

  it('at once on a change of mode or shuffle, for the item playing', async () => {
    const engine = new FakeEngine<Tagged>();
    // Starting at the middle item gives it album neighbours on both sides, which album mode needs.
    await engine.setSources(album, { initialIndex: 1 });
    const mode = new ObservableValue<Normalize>('off');
    const shuffled = new ObservableValue(false);
    followNormalize(engine, mode, shuffled);
    const heard: number[] = [engine.gainOf()];
    for (const change of [
      () => (mode.value = 'track'),
      () => (mode.value = 'album'),
      () => (shuffled.value = true),
    ]) {
      change();
      // Read with no await after the change, so an update that arrived later would fail here.
      heard.push(engine.gainOf());
    }
    // Off gives 0, track -7, album in order -4, and shuffling falls back to the track's -7.
    expect(heard).toEqual([0, -7, -4, -7]);
  });
});

describe('the player', () => {
  afterEach(() => removeFakeHost());

  it('plays by the stored setting from the start, and by a new one at once; a stored value of no mode is off', async () => {
    // Without a gain the key is left out altogether, which makes the second song untagged.
    const map = (id: number, trackGain?: number) => ({
      ...{ id, albumId: 1, duration: 200_000, track: id, added: 0, title: `Faixa ${id}`, path: 'Música' },
      ...(trackGain === undefined ? {} : { trackGain }),
    });
    installFakeHost({ hasPermission: true, scan: () => [map(1, -6.5), map(2)] });
    const heard = async (stored: string) => {
      const library = new Library(await Prefs.open(memoryBackend({ normalize: stored })));
      await library.start();
      const factory = fakeEngineFactory<Song>();
      const player = new Player(library, factory.create);
      await player.init();
      await player.playList(library.allSongs, 0);
      const engine = factory.engines[0];
      // Read before the setting changes, and for both queue items, not just the one playing.
      const before = [engine.gainOf(0), engine.gainOf(1)];
      player.sound.setNormalize('off');
      return { before, after: engine.gainOf(0), saved: library.prefs.getString('normalize') };
    };
    expect(await heard('track')).toEqual({ before: [-6.5, 0], after: 0, saved: 'off' });
    // An unknown stored mode leaves even the tagged song at 0.
    expect(await heard('loud')).toEqual({ before: [0, 0], after: 0, saved: 'off' });
  });
});
