// The lists one rebuild derives from a scan's index: the visible songs in their order, and the
// albums, artists and folders holding them. Linear in the songs: the song orders and the name
// orders of artists and folders are the index's, made once per scan; only the albums, named
// after whichever song comes first, are ordered here, by the ranks of their names. A group keeps
// its songs as positions and lists them on first read; what it lists never changes.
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

/** The positions of `walk` by slot, each slot's in walk order: slot s has those from start[s]
 * to start[s + 1]. */
interface SlotLists {
  songs: readonly Song[];
  positions: Int32Array;
  start: Int32Array;
}

function slotLists(
  walk: Int32Array,
  slotOf: Int32Array,
  slotCount: number,
  songs: readonly Song[],
): SlotLists {
  const start = new Int32Array(slotCount + 1);
  for (let k = 0; k < walk.length; k++) start[slotOf[walk[k]] + 1]++;
  for (let slot = 0; slot < slotCount; slot++) start[slot + 1] += start[slot];
  const fill = start.slice(0, slotCount);
  const positions = new Int32Array(walk.length);
  for (let k = 0; k < walk.length; k++) positions[fill[slotOf[walk[k]]]++] = walk[k];
  return { songs, positions, start };
}

/** The first song of a slot, or undefined for a slot without songs. */
function firstOf({ songs, positions, start }: SlotLists, slot: number): Song | undefined {
  return start[slot] < start[slot + 1] ? songs[positions[start[slot]]] : undefined;
}

/** A slot's songs, listed on first read: most groups are never opened, so a rebuild lists none. */
class SlotSongs {
  private list: Song[] | null = null;

  constructor(
    private readonly lists: SlotLists,
    private readonly slot: number,
  ) {}

  get songs(): Song[] {
    if (!this.list) {
      const { songs, positions, start } = this.lists;
      this.list = Array.from(positions.subarray(start[this.slot], start[this.slot + 1]), (p) => songs[p]);
    }
    return this.list;
  }
}

class SlotGroup extends SlotSongs implements Group {
  constructor(
    readonly name: string,
    lists: SlotLists,
    slot: number,
  ) {
    super(lists, slot);
  }
}

class SlotFolder extends SlotSongs implements Folder {
  constructor(
    readonly path: string,
    lists: SlotLists,
    slot: number,
  ) {
    super(lists, slot);
  }
}

/** One entry per slot with songs, in the given slot order. */
function inOrder<T>(slots: Int32Array, lists: SlotLists, make: (slot: number, first: Song) => T): T[] {
  const made: T[] = [];
  for (let i = 0; i < slots.length; i++) {
    const first = firstOf(lists, slots[i]);
    if (first) made.push(make(slots[i], first));
  }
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
  const byTrack = slotLists(onlyVisible(ix.byTrack, visible, order.length), slotOf, keys.length, songs);
  const ranks = new Int32Array(count);
  for (let i = 0; i < count; i++) ranks[i] = -ix.albumRank(seen[i], songs[firstAt[seen[i]]]);
  const byName = sortPositions(Int32Array.from(ranks.keys()), [{ desc: ranks }]);
  const albums = new Array<Group>(count);
  for (let i = 0; i < count; i++) {
    const slot = seen[byName[i]];
    albums[i] = new SlotGroup(songs[firstAt[slot]].album, byTrack, slot);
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
  const byArtist = slotLists(order, ix.artists.slotOf, ix.artists.keys.length, songs);
  const byFolder = slotLists(order, folderOf, ix.folders.keys.length, songs);
  return {
    order,
    visibleSongs,
    albums: albumsOf(ix, order, visible),
    artists: inOrder(
      ix.artistOrder,
      byArtist,
      (slot, first) => new SlotGroup(first.mainArtist, byArtist, slot),
    ),
    folders: inOrder(
      ix.folderOrder,
      byFolder,
      (slot) => new SlotFolder(ix.folders.keys[slot], byFolder, slot),
    ),
  };
}
