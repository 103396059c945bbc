// What a launch of the app asks for, done once the library is ready: a home-screen shortcut's
// shuffle of every song or the search page, and songs opened or shared into it, which play at
// once (kept first with the app's music where its host keeps copies).
import type { Library } from '../../library.ts';
import type { Player } from '../../player.ts';
import type { Launch } from '../../platform/launch_files.ts';
import { nav } from '../kit/navigation.tsx';
import { SearchPage } from './SearchPage.tsx';

/** Keeps files with the music; the ids they have once scanned. */
export type KeepFiles = (files: readonly File[]) => Promise<number[]>;

export async function runLaunch(
  { library, player }: { library: Library; player: Player },
  launch: Launch,
  keep: KeepFiles | null,
): Promise<void> {
  if (launch.files.length > 0 && keep) {
    const ids = await keep(launch.files);
    // A fresh app had no music before: this also grants it and ends its permission screen.
    if (ids.length > 0) await library.start();
    const songs = library.resolve(ids);
    if (songs.length > 0) await player.playList(songs, 0);
  }
  if (launch.action === 'misturar' && library.visibleSongs.length > 0)
    await player.playList(library.visibleSongs, 0, { shuffle: true });
  else if (launch.action === 'pesquisar') void nav.push(() => <SearchPage />, { transition: 'page' });
}
