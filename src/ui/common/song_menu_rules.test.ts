/*
 * Checks the two lookups behind the song menu against small hand-made lists: the album group that
 * holds a song, and the songs sharing its main artist.
 */
import { describe, expect, it } from 'vitest';
import type { Group } from '../../library.ts';
import { Song } from '../../song.ts';
import { albumOf, artistSongs } from './song_menu_rules.ts';

const song = (id: number, mainArtist = 'Ana Lima') =>
  new Song({
    id,
    albumId: 1,
    durationMs: 60_000,
    track: id,
    added: 0,
    title: `T${id}`,
    artist: mainArtist,
    album: 'A',
    path: 'M',
    mainArtist,
  });

describe('the album a menu opens', () => {
  const [a, b, c] = [song(1), song(2), song(3)];
  // Two albums of one name are two groups; a song is in one of them.
  const albums: Group[] = [
    { name: 'Mar', songs: [a] },
    { name: 'Mar', songs: [b, a] },
  ];
  it.each([
    ['the first group holding it', a, albums[0]],
    ['the group it is in', b, albums[1]],
    ['none for a hidden song', c, null],
  ])('%s', (_, which, group) => {
    // Both groups are named 'Mar', so identity is compared: only the object itself tells which one
    // was found. Song a is in both, and the earlier group wins.
    expect(albumOf(which, albums)).toBe(group);
  });
});

describe("the songs of a menu song's artist", () => {
  it('are those whose first artist folds the same, in the order given', () => {
    // "Ana Limão" begins like "Ana Lima" once folded, so it shows that whole names are compared.
    // Song 9 is not in the list and serves only for its artist.
    const songs = [song(1, 'ANA LIMA'), song(2, 'Bruno Sá'), song(3, 'Ána Lima'), song(4, 'Ana Limão')];
    expect(artistSongs(song(9), songs).map((s) => s.id)).toEqual([1, 3]);
  });
});
