// The about card's line of library totals.
import type { Song } from '../../song.ts';

/** "Vinora 1.1 · N músicas · H h M min": whole hours, and the whole minutes left over. */
export function aboutLine(songs: readonly Pick<Song, 'durationMs'>[]): string {
  const total = songs.reduce((sum, s) => sum + s.durationMs, 0);
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  return `Vinora 1.1 · ${songs.length} músicas · ${hours} h ${minutes} min`;
}
