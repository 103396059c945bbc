// What the song menu's "Ver álbum" and "Ver artista" open, as plain functions of the library's lists.
import type { Group } from '../../library.ts';
import { fold } from '../../song.ts';
import type { Song } from '../../song.ts';

/** The first album group holding the song, or null when none does (hidden by a folder or as junk). */
export function albumOf(song: Song, albums: readonly Group[]): Group | null {
  return albums.find((album) => album.songs.some((s) => s.id === song.id)) ?? null;
}

/** The songs, in their order, whose first artist folds to the song's own. */
export function artistSongs(song: Song, songs: readonly Song[]): Song[] {
  const artist = fold(song.mainArtist);
  return songs.filter((s) => fold(s.mainArtist) === artist);
}
