// What the views need of one scan's songs, kept by position in the scan: folded titles, junk
// marks, the album, artist and folder of each song, and the song orders, made once per scan.
import { fold } from '../song.ts';
import type { Song } from '../song.ts';
import { sortPositions } from './sort_positions.ts';
import type { Level } from './sort_positions.ts';

export const Sort = { title: 0, artist: 1, added: 2, duration: 3 } as const;
export type Sort = (typeof Sort)[keyof typeof Sort];

// Folders of system sounds, recordings and messaging audio, as a whole leading segment.
const junk = /^(Android|Notifications|Ringtones|Alarms|Recordings|MIUI|WhatsApp)(\/|$)/i;
const shortestSong = 30_000;

function isJunk(song: Song): boolean {
  return song.durationMs < shortestSong || junk.test(song.path);
}

/** Numbers the distinct keys of the songs 0, 1, 2… in order of first appearance. */
function slots<K>(songs: readonly Song[], key: (song: Song) => K): { slotOf: Int32Array; keys: K[] } {
  const numbers = new Map<K, number>();
  const slotOf = new Int32Array(songs.length);
  for (const [p, song] of songs.entries()) {
    const k = key(song);
    let slot = numbers.get(k);
    if (slot === undefined) numbers.set(k, (slot = numbers.size));
    slotOf[p] = slot;
  }
  return { slotOf, keys: [...numbers.keys()] };
}

/** The songs at the positions of `walk`, in that order, in one list per slot; the slots in order
 * of first appearance. */
export function bySlot(walk: Int32Array, slotOf: Int32Array, songs: readonly Song[]) {
  const lists: Song[][] = [];
  const seen: number[] = [];
  for (const p of walk) {
    const slot = slotOf[p];
    const list = lists[slot];
    if (list) list.push(songs[p]);
    else {
      lists[slot] = [songs[p]];
      seen.push(slot);
    }
  }
  return { lists, seen };
}

/** What the views need of one scan's songs, by their position in it, made once per scan: the
 * songs' folded titles, junk marks, and the album, artist and folder each belongs to. */
export class SongIndex {
  readonly titles: string[];
  readonly junk: Uint8Array;
  readonly albums: { slotOf: Int32Array; keys: number[] };
  readonly artists: { slotOf: Int32Array; keys: string[] };
  readonly folders: { slotOf: Int32Array; keys: string[] };
  private folderNames: string[] = [];
  private foldedNames = new Map<string, string>();
  private artistTexts: string[] | null = null;
  private albumOrder: Int32Array | null = null;
  private orders: Int32Array[] = [];

  constructor(readonly songs: readonly Song[]) {
    this.titles = songs.map((s) => fold(s.title));
    this.junk = Uint8Array.from(songs, (s) => (isJunk(s) ? 1 : 0));
    this.albums = slots(songs, (s) => s.albumId);
    this.artists = slots(songs, (s) => this.folded(s.mainArtist));
    this.folders = slots(songs, (s) => s.path);
  }

  /** `fold` of an artist or album name; the same few come back for every song of an album. */
  folded(name: string): string {
    let key = this.foldedNames.get(name);
    if (key === undefined) this.foldedNames.set(name, (key = fold(name)));
    return key;
  }

  folderName(slot: number, song: Song): string {
    return (this.folderNames[slot] ??= fold(song.folderName));
  }

  /** Every position in a song order, made on its first use: filtering a stable order of all
   * songs gives the same as sorting the songs that pass the filter. */
  order(sort: Sort): Int32Array {
    return (this.orders[sort] ??= sortPositions(Int32Array.from(this.songs.keys()), this.levels(sort)));
  }

  private levels(sort: Sort): Level[] {
    const titles: Level = { texts: this.titles };
    switch (sort) {
      case Sort.artist:
        return [{ texts: (this.artistTexts ??= this.songs.map((s) => this.folded(s.artist))) }, titles];
      case Sort.added:
        return [{ desc: this.songs.map((s) => s.added) }, titles];
      case Sort.duration:
        return [{ desc: this.songs.map((s) => s.durationMs) }, titles];
      default:
        return [titles];
    }
  }

  /** Every position by track, then title: the order inside each album. */
  get byTrack(): Int32Array {
    return (this.albumOrder ??= sortPositions(Int32Array.from(this.songs.keys()), [
      { desc: this.songs.map((s) => -s.track) },
      { texts: this.titles },
    ]));
  }
}
