// Songs' lyrics, asked of the host once per song while cached (failures included, as for art).
import { CHANNEL } from '../../shared/protocol.ts';
import type { HostMethods } from '../../shared/protocol.ts';
import { asLyrics } from '../../shared/scan/lyrics.ts';
import type { Lyrics } from '../../shared/scan/lyrics.ts';
import { MethodChannel } from '../platform/channel.ts';

export type { LyricLine, Lyrics } from '../../shared/scan/lyrics.ts';

const channel = new MethodChannel<HostMethods>(CHANNEL);
const cache = new Map<number, Promise<Lyrics | null>>();
/** Songs whose answers are kept; the oldest goes first. */
const KEPT = 50;

/** The lyrics of a song, or null when it has none or the host cannot say. */
export function songLyrics(id: number): Promise<Lyrics | null> {
  let found = cache.get(id);
  if (!found) {
    if (cache.size >= KEPT) cache.delete(cache.keys().next().value as number);
    found = channel.invokeMethod('lyrics', id).then(asLyrics, () => null);
    cache.set(id, found);
  }
  return found;
}
