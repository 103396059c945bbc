// The lists one rebuild derives from a scan's index: the visible songs in their order, and the
// albums, artists and folders holding them. Linear in the songs: the song orders and the name
// orders of artists and folders are the index's, made once per scan; only the albums, named
// after whichever song comes first, are ordered here, by the ranks of their names.
import type { Song } from '../song.ts';
import type { SongIndex, Sort } from './song_index.ts';
import { sortPositions } from './sort_positions.ts';

export interface Group {
  name: string;
  songs: Song[];
}

export interface Folder {
  path: string;
  songs: Song[];
}

export interface Views {
  /** The positions of the visible songs in the scan, in their order. */
  order: Int32Array;
  visibleSongs: Song[];
  albums: Group[];
  artists: Group[];
  folders: Folder[];
}

/** The positions of `walk` marked visible, in its order. */
function onlyVisible(walk: Int32Array, visible: Uint8Array, count: number): Int32Array {
  const kept = new Int32Array(count);
  let k = 0;
  for (let i = 0; i < walk.length; i++) if (visible[walk[i]] === 1) kept[k++] = walk[i];
  return kept;
}

/** The songs at the positions of `walk`, in that order, in one list per slot (none for a slot
 * without songs); each list is made at its full length. */
function lists(walk: Int32Array, slotOf: Int32Array, slotCount: number, songs: readonly Song[]): Song[][] {
  const counts = new Int32Array(slotCount);
  for (let k = 0; k < walk.length; k++) counts[slotOf[walk[k]]]++;
  const out = new Array<Song[]>(slotCount);
  for (let slot = 0; slot < slotCount; slot++)
    if (counts[slot] > 0) out[slot] = new Array<Song>(counts[slot]);
  counts.fill(0);
  for (let k = 0; k < walk.length; k++) {
    const p = walk[k];
    const slot = slotOf[p];
    out[slot][counts[slot]++] = songs[p];
  }
  return out;
}

/** One group per list, in the given slot order. */
function inOrder<T>(slots: Int32Array, lists: Song[][], make: (slot: number, songs: Song[]) => T): T[] {
  const made: T[] = [];
  for (let i = 0; i < slots.length; i++) if (lists[slots[i]]) made.push(make(slots[i], lists[slots[i]]));
  return made;
}

/** The albums, each named after its first song in the song order and listing its songs by
 * track; ordered by name, and those of one name by first appearance. */
function albumsOf(ix: SongIndex, order: Int32Array, visible: Uint8Array): Group[] {
  const { slotOf, keys } = ix.albums;
  const songs = ix.songs;
  const firstAt = new Int32Array(keys.length).fill(-1);
  const seen = new Int32Array(keys.length);
  let count = 0;
  for (let k = 0; k < order.length; k++) {
    const slot = slotOf[order[k]];
    if (firstAt[slot] >= 0) continue;
    firstAt[slot] = order[k];
    seen[count++] = slot;
  }
  const byTrack = lists(onlyVisible(ix.byTrack, visible, order.length), slotOf, keys.length, songs);
  const ranks = new Int32Array(count);
  for (let i = 0; i < count; i++) ranks[i] = -ix.albumRank(seen[i], songs[firstAt[seen[i]]]);
  const byName = sortPositions(Int32Array.from(ranks.keys()), [{ desc: ranks }]);
  const albums = new Array<Group>(count);
  for (let i = 0; i < count; i++) {
    const slot = seen[byName[i]];
    albums[i] = { name: songs[firstAt[slot]].album, songs: byTrack[slot] };
  }
  return albums;
}

/** Every view of the songs that are not hidden: not in a hidden folder, nor junk while junk is
 * hidden. */
export function viewsOf(ix: SongIndex, hidden: ReadonlySet<string>, hideJunk: boolean, sort: Sort): Views {
  const { songs, junk } = ix;
  const folderOf = ix.folders.slotOf;
  const hiddenFolder = Uint8Array.from(ix.folders.keys, (path) => (hidden.has(path) ? 1 : 0));
  const visible = new Uint8Array(songs.length);
  let count = 0;
  for (let p = 0; p < songs.length; p++) {
    if ((hideJunk && junk[p] === 1) || hiddenFolder[folderOf[p]] === 1) continue;
    visible[p] = 1;
    count++;
  }
  const order = onlyVisible(ix.order(sort), visible, count);
  const visibleSongs = new Array<Song>(count);
  for (let k = 0; k < count; k++) visibleSongs[k] = songs[order[k]];
  const byArtist = lists(order, ix.artists.slotOf, ix.artists.keys.length, songs);
  const byFolder = lists(order, folderOf, ix.folders.keys.length, songs);
  return {
    order,
    visibleSongs,
    albums: albumsOf(ix, order, visible),
    artists: inOrder(ix.artistOrder, byArtist, (_, list) => ({ name: list[0].mainArtist, songs: list })),
    folders: inOrder(ix.folderOrder, byFolder, (slot, list) => ({
      path: ix.folders.keys[slot],
      songs: list,
    })),
  };
}
