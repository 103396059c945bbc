// Loudness normalisation: the gain each queue item plays at, from the setting and the song's
// ReplayGain tags. Pure; the player hands the rule to the engine, which asks it at each item's
// start.
import type { Gains } from '../../shared/scan/gain_rules.ts';
import type { AudioEngine, AudioSource, ItemGain } from '../platform/audio/engine.ts';
import { ignore } from '../platform/ignore.ts';
import type { ObservableValue } from '../platform/observable.ts';

/** Off, by each track's gain, or by the album's while an album plays in order. */
export type Normalize = 'off' | 'track' | 'album';
export const NORMALIZE_MODES: readonly Normalize[] = ['off', 'track', 'album'];

/** What the rule needs of a song. */
export interface Tagged {
  readonly albumId: number;
  readonly track: number;
  readonly gains: Gains | undefined;
}

/**
 * The gain (dB) of a song: none when off or untagged; the album's in album mode while the album
 * plays in order, else the track's, either one when only one is there; never so much that the
 * song's peak passes full scale.
 */
export function itemGain(mode: Normalize, gains: Gains | undefined, inOrder: boolean): number {
  if (mode === 'off' || !gains) return 0;
  const album = mode === 'album' && inOrder;
  const first = album ? (['albumGain', 'albumPeak'] as const) : (['trackGain', 'trackPeak'] as const);
  const other = album ? (['trackGain', 'trackPeak'] as const) : (['albumGain', 'albumPeak'] as const);
  const [gainKey, peakKey] = gains[first[0]] !== undefined ? first : other;
  const gain = gains[gainKey];
  if (gain === undefined) return 0;
  // The peak of the gain's own kind, else the other's.
  const peak = gains[peakKey] ?? gains[peakKey === 'albumPeak' ? 'trackPeak' : 'albumPeak'];
  return peak === undefined ? gain : Math.min(gain, -20 * Math.log10(peak));
}

/** Whether `song` plays as part of its album in order: unshuffled, beside the album's track
 * before or after it (`before` and `after`: its neighbours in the queue). */
export function inAlbumOrder(
  before: Tagged | undefined,
  song: Tagged,
  after: Tagged | undefined,
  shuffled: boolean,
): boolean {
  const follows = (a: Tagged | undefined, b: Tagged | undefined) =>
    a !== undefined && b !== undefined && a.albumId === b.albumId && a.track < b.track;
  return !shuffled && (follows(before, song) || follows(song, after));
}

/** The engine's rule for a setting and the queue's shuffle. */
export function gainRule<T extends Tagged>(mode: Normalize, shuffled: boolean): ItemGain<T> {
  return (sequence: readonly AudioSource<T>[], i: number) => {
    const song = sequence[i].tag;
    const inOrder =
      mode === 'album' && inAlbumOrder(sequence[i - 1]?.tag, song, sequence[i + 1]?.tag, shuffled);
    return itemGain(mode, song.gains, inOrder);
  };
}

/** Keeps the engine's gain rule that of the setting and the shuffle, from now on. */
export function followNormalize<T extends Tagged>(
  engine: AudioEngine<T>,
  mode: ObservableValue<Normalize>,
  shuffled: ObservableValue<boolean>,
): void {
  const apply = () => engine.setItemGain(gainRule<T>(mode.value, shuffled.value)).catch(ignore);
  apply();
  mode.addListener(apply);
  shuffled.addListener(apply);
}
