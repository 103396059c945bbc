// Stand-in until the real song list page lands.
import type { Song } from '../../song.ts';
import { nav } from '../../platform/ui/navigation.tsx';

/** Opens a song list page; resolves when it is closed. */
export function openList(
  title: string,
  songs: () => readonly Song[],
  playlist: string | null = null,
): Promise<void> {
  return nav.push(() => (
    <div data-playlist={playlist ?? undefined}>
      <h1>{title}</h1>
      <p>{songs().length}</p>
    </div>
  ));
}
