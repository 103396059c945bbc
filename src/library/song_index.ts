// What the views need of one scan's songs, kept by position in the scan: junk marks, the album,
// artist and folder of each song, the song orders, and the name orders of the groups, made once
// per scan. Names are folded once and kept as ranks, so no rebuild compares a text.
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

export interface Slots<K> {
  /** The slot of each position. */
  slotOf: Int32Array;
  /** The key of each slot. */
  keys: K[];
  /** The first position of each slot. */
  first: Int32Array;
}

/** Numbers the distinct keys of the songs 0, 1, 2… in order of first appearance. */
function slots<K>(songs: readonly Song[], key: (song: Song) => K): Slots<K> {
  const numbers = new Map<K, number>();
  const slotOf = new Int32Array(songs.length);
  const first: number[] = [];
  for (const [p, song] of songs.entries()) {
    const k = key(song);
    let slot = numbers.get(k);
    if (slot === undefined) {
      numbers.set(k, (slot = numbers.size));
      first.push(p);
    }
    slotOf[p] = slot;
  }
  return { slotOf, keys: [...numbers.keys()], first: Int32Array.from(first) };
}

/** Every index of the folded texts in their name order, and the rank of each: equal texts share
 * one rank, and a smaller rank comes first. */
function ranked(texts: readonly string[]): { order: Int32Array; rank: Int32Array } {
  const order = sortPositions(Int32Array.from(texts.keys()), [{ texts }]);
  const rank = new Int32Array(texts.length);
  let r = 0;
  for (let k = 0; k < order.length; k++) {
    if (k > 0 && texts[order[k]] !== texts[order[k - 1]]) r++;
    rank[order[k]] = r;
  }
  return { order, rank };
}

/** Ranks of the texts by their folded name, one per distinct text. */
function rankedNames(texts: Iterable<string>): Map<string, number> {
  const distinct = [...new Set(texts)];
  const { rank } = ranked(distinct.map(fold));
  return new Map(distinct.map((text, i) => [text, rank[i]]));
}

/** What the views need of one scan's songs, by their position in it. */
export class SongIndex {
  readonly junk: Uint8Array;
  readonly albums: Slots<number>;
  readonly artists: Slots<number>;
  readonly folders: Slots<string>;
  /** The artist slots in name order: all songs of a slot fold to its name. */
  readonly artistOrder: Int32Array;
  /** The folder slots by folder name, which the path alone decides. */
  readonly folderOrder: Int32Array;
  // The rank of each song's folded title, negated: levels of numbers sort largest first.
  private readonly titleLevel: Int32Array;
  private readonly orders: Int32Array[] = [];
  private albumOrder: Int32Array | null = null;
  private albumRanks: { ranks: Map<string, number>; bySlot: Int32Array } | null = null;

  constructor(readonly songs: readonly Song[]) {
    this.junk = Uint8Array.from(songs, (s) => (isJunk(s) ? 1 : 0));
    this.albums = slots(songs, (s) => s.albumId);
    const mainArtists = rankedNames(songs.map((s) => s.mainArtist));
    // Spellings that fold alike share a rank, so the rank is the artist's key.
    this.artists = slots(songs, (s) => mainArtists.get(s.mainArtist)!);
    this.artistOrder = Int32Array.from(this.artists.keys.keys()).sort(
      (a, b) => this.artists.keys[a] - this.artists.keys[b],
    );
    this.folders = slots(songs, (s) => s.path);
    this.folderOrder = ranked(Array.from(this.folders.first, (p) => fold(songs[p].folderName))).order;
    const titles = ranked(songs.map((s) => fold(s.title)));
    this.orders[Sort.title] = titles.order;
    this.titleLevel = titles.rank.map((r) => -r);
  }

  /** Every position in a song order, made on its first use: filtering a stable order of all
   * songs gives the same as sorting the songs that pass the filter. */
  order(sort: Sort): Int32Array {
    return (this.orders[sort] ??= sortPositions(Int32Array.from(this.songs.keys()), this.levels(sort)));
  }

  private levels(sort: Sort): Level[] {
    const titles: Level = { desc: this.titleLevel };
    switch (sort) {
      case Sort.artist: {
        const artists = rankedNames(this.songs.map((s) => s.artist));
        return [{ desc: Int32Array.from(this.songs, (s) => -artists.get(s.artist)!) }, titles];
      }
      case Sort.added:
        return [{ desc: this.songs.map((s) => s.added) }, titles];
      default:
        return [{ desc: this.songs.map((s) => s.durationMs) }, titles];
    }
  }

  /** Every position by track, then title: the order inside each album. */
  get byTrack(): Int32Array {
    return (this.albumOrder ??= sortPositions(Int32Array.from(this.songs.keys()), [
      { desc: this.songs.map((s) => -s.track) },
      { desc: this.titleLevel },
    ]));
  }

  /** The rank of the name of an album slot's song among all album names of the scan. */
  albumRank(slot: number, song: Song): number {
    if (!this.albumRanks) {
      const ranks = rankedNames(this.songs.map((s) => s.album));
      // Most albums have one name, whose rank is then the slot's; -1 where names differ.
      const bySlot = new Int32Array(this.albums.keys.length).fill(-2);
      for (let p = 0; p < this.songs.length; p++) {
        const slot = this.albums.slotOf[p];
        const rank = ranks.get(this.songs[p].album)!;
        bySlot[slot] = bySlot[slot] === -2 || bySlot[slot] === rank ? rank : -1;
      }
      this.albumRanks = { ranks, bySlot };
    }
    const rank = this.albumRanks.bySlot[slot];
    return rank >= 0 ? rank : this.albumRanks.ranks.get(song.album)!;
  }
}
