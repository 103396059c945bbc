// What a launch of the app asks for, done once the library is ready: a home-screen shortcut's
// shuffle of every song or the search page, and songs opened or shared into it, which play at
// once: kept first with the app's music where its host keeps copies, else from the files
// themselves, named after them.
import type { Library } from '../../library.ts';
import type { Player } from '../../player.ts';
import { Song } from '../../song.ts';
import type { Launch } from '../../platform/launch_files.ts';
import { playFromFile } from '../../platform/opened_files.ts';
import { nav } from '../kit/navigation.tsx';
import { SearchPage } from './SearchPage.tsx';

/** Keeps files with the music; the ids they have once scanned. */
export type KeepFiles = (files: readonly File[]) => Promise<number[]>;

export async function runLaunch(
  { library, player }: { library: Library; player: Player },
  launch: Launch,
  keep: KeepFiles | null,
): Promise<void> {
  if (launch.files.length > 0) {
    const ids = keep ? await keep(launch.files) : [];
    // A fresh app had no music before: this also grants it and ends its permission screen.
    if (ids.length > 0) await library.start();
    const kept = library.resolve(ids);
    await player.playList(kept.length > 0 ? kept : launch.files.map(openedSong), 0);
  }
  if (launch.action === 'misturar' && library.visibleSongs.length > 0)
    await player.playList(library.visibleSongs, 0, { shuffle: true });
  else if (launch.action === 'pesquisar') void nav.push(() => <SearchPage />, { transition: 'page' });
}

/** A song of a file the library does not hold: its name says what it is ("Artist - Title"). */
function openedSong(file: File): Song {
  const id = playFromFile(file);
  const title = file.name.replace(/\.[^.]*$/, '');
  return Song.fromMap({ id, albumId: id, duration: 0, track: 0, added: file.lastModified, title, path: '' });
}
