// The one store of what the app knows about the device's music: the songs of the last scan, the
// user's own data (favourites, hidden folders, junk switch, playlists, play counts, recently
// played, sort order) kept in the preference store, and the views derived from them. Created
// once at start-up; screens read its fields and call its operations, and it notifies them.
import { ChangeNotifier } from './platform/observable.ts';
import { MethodChannel } from './platform/channel.ts';
import { CHANNEL } from '../shared/protocol.ts';
import type { HostMethods } from '../shared/protocol.ts';
import type { Prefs } from './platform/prefs.ts';
import { Song, fold } from './song.ts';
import { isRecord, parseId } from '../shared/formats.ts';
import { logError } from './platform/debug_log.ts';
import { ignore } from './platform/ignore.ts';
import { read, write } from './platform/pref_keys.ts';

export const Sort = { title: 0, artist: 1, added: 2, duration: 3 } as const;
export type Sort = (typeof Sort)[keyof typeof Sort];

export interface Group {
  name: string;
  songs: Song[];
}

export interface Folder {
  path: string;
  songs: Song[];
}

const channel = new MethodChannel<HostMethods>(CHANNEL);

// Folders of system sounds, recordings and messaging audio, as a whole leading segment.
const junk = /^(Android|Notifications|Ringtones|Alarms|Recordings|MIUI|WhatsApp)(\/|$)/i;
const shortestSong = 30_000;
const artCacheLimit = 500;
const recentLimit = 100;
const autoListLimit = 100;

function isJunk(song: Song): boolean {
  return song.durationMs < shortestSong || junk.test(song.path);
}

/** The order of every name list: folded texts (the callers keep them folded) compared by UTF-16
 * code units, a prefix first. */
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One key of a song order: folded texts ascending, or numbers descending. */
type Level = { texts: readonly string[] } | { desc: readonly number[] };

function compareFrom(levels: readonly Level[], first: number, a: number, b: number): number {
  for (let l = first; l < levels.length; l++) {
    const level = levels[l];
    const c = 'texts' in level ? byName(level.texts[a], level.texts[b]) : level.desc[b] - level.desc[a];
    if (c !== 0) return c;
  }
  return 0;
}

// Positions are packed below the key in one float, so the native numeric sort orders them.
const positionSpan = 2 ** 19;

function levelSize(level: Level): number {
  return 'texts' in level ? level.texts.length : level.desc.length;
}
const smallRun = 12;

/** The positions ordered by the levels, which are indexed by position; equal ones in no set order. Sorting with a comparison
 * function calls back for every one of the n·log n comparisons; instead, each run of equal keys
 * so far is sorted natively on the next two characters (or on the number), packed with the
 * position into one float, and only runs still tied go on. */
function sortPositions(positions: Int32Array, levels: readonly Level[]): Int32Array {
  const n = positions.length;
  if (levels[0] && levelSize(levels[0]) > positionSpan) {
    return positions.sort((a, b) => compareFrom(levels, 0, a, b));
  }
  const packed = new Float64Array(n);
  const work = [0, n, 0, 0]; // runs of [from, to, level, depth]
  while (work.length > 0) {
    const depth = work.pop()!;
    const l = work.pop()!;
    const to = work.pop()!;
    const from = work.pop()!;
    if (to - from < 2) continue;
    const level = levels[l];
    if (to - from <= smallRun) {
      const run = positions.subarray(from, to).sort((a, b) => compareFrom(levels, l, a, b));
      positions.set(run, from);
      continue;
    }
    if ('texts' in level) {
      for (let k = from; k < to; k++) {
        const text = level.texts[positions[k]];
        // Each character as code + 1, with 0 past the end, so a prefix comes first.
        const c1 = depth < text.length ? text.charCodeAt(depth) + 1 : 0;
        const c2 = depth + 1 < text.length ? text.charCodeAt(depth + 1) + 1 : 0;
        packed[k] = (c1 * 65537 + c2) * positionSpan + positions[k];
      }
    } else {
      let min = Infinity;
      let max = -Infinity;
      for (let k = from; k < to; k++) {
        const v = level.desc[positions[k]];
        if (v < min) min = v;
        if (v > max) max = v;
      }
      if (!(max - min < 2 ** 34)) {
        const run = positions.subarray(from, to).sort((a, b) => compareFrom(levels, l, a, b));
        positions.set(run, from);
        continue;
      }
      for (let k = from; k < to; k++)
        packed[k] = (max - level.desc[positions[k]]) * positionSpan + positions[k];
    }
    packed.subarray(from, to).sort();
    let runStart = from;
    let runKey = -1;
    for (let k = from; k <= to; k++) {
      const key = k < to ? Math.floor(packed[k] / positionSpan) : -2;
      if (k < to) positions[k] = packed[k] - key * positionSpan;
      if (key === runKey) continue;
      if (k - runStart > 1) {
        // A tied run: texts that ended are equal, so the next level decides; else read on.
        const ended = 'texts' in level ? runKey % 65537 === 0 : true;
        if (!ended) work.push(runStart, k, l, depth + 2);
        else if (l + 1 < levels.length) work.push(runStart, k, l + 1, 0);
      }
      runStart = k;
      runKey = key;
    }
  }
  return positions;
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
function bySlot(walk: Int32Array, slotOf: Int32Array, songs: readonly Song[]) {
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

interface SearchText {
  songs: Song[];
  /** The folded texts of the songs, joined by line breaks. */
  text: string;
  /** Where each song's text starts, and one past the end. */
  starts: Int32Array;
}

/** The numbers of the songs (of `among`, when given, ascending) whose own text holds `word`: the
 * text is read once from start to end, and a match that runs past its song's text is no match. */
function songsHolding({ text, starts }: SearchText, word: string, among: number[] | null): number[] {
  const found: number[] = [];
  let song = 0;
  let next = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    while (starts[song + 1] <= at) song++;
    if (at + word.length >= starts[song + 1] || found[found.length - 1] === song) continue;
    if (among !== null) {
      while (next < among.length && among[next] < song) next++;
      if (next === among.length) break;
      if (among[next] !== song) continue;
    }
    found.push(song);
  }
  return found;
}

/** One group per slot, in order of first appearance, named after its first song, by name. */
function named(
  found: { lists: Song[][]; seen: number[] },
  name: (song: Song) => string,
  lists: Song[][],
  ix: SongIndex,
): Group[] {
  const groups = found.seen.map((slot) => ({ name: name(found.lists[slot][0]), songs: lists[slot] }));
  return sortByName(groups, (g) => ix.folded(g.name));
}

/** What the views need of one scan's songs, by their position in it, made once per scan: the
 * songs' folded titles, junk marks, and the album, artist and folder each belongs to. */
class SongIndex {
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

/** Items ordered by `byName` of their folded names. */
function sortByName<T>(items: T[], foldedName: (item: T) => string): T[] {
  const order = sortPositions(Int32Array.from(items.keys()), [{ texts: items.map(foldedName) }]);
  return Array.from(order, (i) => items[i]);
}

function idList(texts: readonly string[]): number[] {
  const ids: number[] = [];
  for (const text of texts) {
    const id = parseId(text);
    if (id !== null) ids.push(id);
  }
  return ids;
}

/** The top-level keys of a JSON object text in the order they are written. Objects put
 * integer-like keys first whatever their order, which would reorder playlists named "2024". */
function keyOrder(json: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(json.slice(i, end + 1)) as string);
      expectKey = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',') {
      expectKey = depth === 1;
    }
  }
  return keys;
}

// Stored "playlists" and "counts" keep what is sound and drop only what is damaged, with a
// line in the debug log: from a list, an id that is not a safe integer (a list whose value is
// not a list at all keeps its name, empty); from the counts, an entry whose key is not a decimal
// id or whose count is not an integer. Text that is not JSON, or JSON that is not an object,
// holds nothing to keep: the key reads as empty. Nothing is written back here; the store keeps
// the damaged value until that key is next written, which then stores what was kept. In "favs"
// and "recent" likewise only the entries that are not decimal ids are dropped.

/** The JSON object stored under a key, or null (logged) when the text is not one. */
function storedObject(key: string, text: string): Record<string, unknown> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  if (isRecord(raw)) return raw;
  logError(`Preferências: "${key}" `, 'is not a JSON object; read as empty');
  return null;
}

function logDropped(key: string, dropped: string[]): void {
  if (dropped.length > 0) logError(`Preferências: "${key}" `, `dropped ${dropped.join(', ')}`);
}

function readPlaylists(text: string): Map<string, number[]> {
  const lists = new Map<string, number[]>();
  const raw = storedObject('playlists', text);
  if (raw === null) return lists;
  const dropped: string[] = [];
  for (const name of keyOrder(text)) {
    const stored = raw[name];
    const ids: unknown[] = Array.isArray(stored) ? stored : [];
    const kept = ids.filter((id): id is number => Number.isSafeInteger(id));
    const bad = Array.isArray(stored) ? ids.filter((id) => !Number.isSafeInteger(id)) : [stored];
    if (bad.length > 0)
      dropped.push(`${JSON.stringify(name)}: ${bad.map((v) => JSON.stringify(v)).join(' ')}`);
    lists.set(name, kept);
  }
  logDropped('playlists', dropped);
  return lists;
}

function readCounts(text: string): Map<number, number> {
  const counts = new Map<number, number>();
  const raw = storedObject('counts', text);
  if (raw === null) return counts;
  const dropped: string[] = [];
  for (const [key, count] of Object.entries(raw)) {
    const id = parseId(key);
    if (id !== null && Number.isSafeInteger(count)) counts.set(id, count as number);
    else dropped.push(`${JSON.stringify(key)}: ${JSON.stringify(count)}`);
  }
  logDropped('counts', dropped);
  return counts;
}

function writePlaylists(lists: ReadonlyMap<string, readonly number[]>): string {
  const entries = [...lists].map(([name, ids]) => `${JSON.stringify(name)}:${JSON.stringify(ids)}`);
  return `{${entries.join(',')}}`;
}

function checkBool(reply: unknown, method: string): boolean {
  if (typeof reply !== 'boolean') throw new TypeError(`${method}: the host's reply is not a boolean`);
  return reply;
}

export class Library extends ChangeNotifier {
  loading = true;
  granted = false;
  allSongs: Song[] = [];
  songsById = new Map<number, Song>();
  visibleSongs: Song[] = [];
  albums: Group[] = [];
  artists: Group[] = [];
  folders: Folder[] = [];
  /** Album art asked for, by "id/size", pending or finished; oldest first. */
  readonly artCache = new Map<string, Promise<Uint8Array | null>>();
  favs: Set<number>;
  hidden: Set<string>;
  hideJunk: boolean;
  playlists: Map<string, number[]>;
  counts: Map<number, number>;
  /** Newest first. */
  recent: number[];
  sort: Sort;
  // Per-scan keys of the views; replaced with the songs.
  private index: SongIndex | null = null;
  // The folded search text of every visible song, one after another, with where each starts;
  // made by `prepareSearch` or the first search after a rebuild, and dropped with the view.
  private searchIndex: SearchText | null = null;

  constructor(readonly prefs: Prefs) {
    super();
    this.favs = new Set(idList(read(prefs, 'favs')));
    this.hidden = new Set(read(prefs, 'hidden'));
    this.hideJunk = read(prefs, 'hideJunk');
    this.recent = idList(read(prefs, 'recent'));
    const sort = read(prefs, 'sort');
    this.sort = sort >= Sort.title && sort <= Sort.duration ? (sort as Sort) : Sort.title;
    this.playlists = readPlaylists(read(prefs, 'playlists'));
    this.counts = readCounts(read(prefs, 'counts'));
  }

  // ---- Host calls ----

  /** Asks whether audio may be read and scans when it may; the first one to finish ends loading. */
  async start(): Promise<void> {
    this.granted = checkBool(await channel.invokeMethod('hasPermission'), 'hasPermission');
    if (this.granted) await this.scan();
    this.loading = false;
    this.notify();
  }

  /** Replaces the songs with the host's scan. A bad reply or entry changes nothing. Overlapping
   * scans each apply when they arrive, so the one that finishes last decides. */
  async scan(): Promise<void> {
    const reply = await channel.invokeMethod('scan');
    if (reply !== null && !Array.isArray(reply)) throw new TypeError("scan: the host's reply is not a list");
    const shared = new Map<string, string>();
    const songs = (reply ?? []).map((map: unknown) => Song.fromMap(map, shared));
    this.allSongs = songs;
    this.index = null;
    this.songsById = new Map(songs.map((song) => [song.id, song]));
    this.rebuild();
  }

  async askPermission(): Promise<boolean> {
    this.granted = checkBool(await channel.invokeMethod('requestPermission'), 'requestPermission');
    if (this.granted) await this.scan();
    this.notify();
    return this.granted;
  }

  async openSettings(): Promise<void> {
    await channel.invokeMethod('openSettings');
  }

  /** Whether the system accepted the request to pin a home-screen widget of that kind. */
  async pinWidget(kind: string): Promise<boolean> {
    const reply = await channel.invokeMethod('pinWidget', kind);
    return reply === null ? false : checkBool(reply, 'pinWidget');
  }

  /** Encoded album art of a song near `size` px, or null; asked of the host once per song and
   * size (while cached), failures included. */
  art(id: number, size: number): Promise<Uint8Array | null> {
    const key = `${id}/${size}`;
    if (this.artCache.size > artCacheLimit) {
      this.artCache.delete(this.artCache.keys().next().value as string);
    }
    let result = this.artCache.get(key);
    if (!result) {
      result = channel.invokeMethod('art', { id, size }).then(
        (bytes) =>
          bytes instanceof Uint8Array ? bytes : bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : null,
        () => null,
      );
      this.artCache.set(key, result);
    }
    return result;
  }

  // ---- User data ----

  isFav(song: Song): boolean {
    return this.favs.has(song.id);
  }

  toggleFav(song: Song): void {
    if (!this.favs.delete(song.id)) this.favs.add(song.id);
    write(this.prefs, 'favs', [...this.favs].map(String)).catch(ignore);
    this.notify();
  }

  toggleFolder(path: string): void {
    if (!this.hidden.delete(path)) this.hidden.add(path);
    write(this.prefs, 'hidden', [...this.hidden]).catch(ignore);
    this.rebuild();
  }

  setHideJunk(value: boolean): void {
    this.hideJunk = value;
    write(this.prefs, 'hideJunk', value).catch(ignore);
    this.rebuild();
  }

  setSort(sort: Sort): void {
    this.sort = sort;
    write(this.prefs, 'sort', sort).catch(ignore);
    this.rebuild();
  }

  /** False, changing nothing, for a blank name or one already taken (case-sensitive). */
  createPlaylist(name: string): boolean {
    const trimmed = name.trim();
    if (trimmed === '' || this.playlists.has(trimmed)) return false;
    this.playlists.set(trimmed, []);
    this.savePlaylists();
    return true;
  }

  addTo(name: string, song: Song): void {
    const ids = this.playlists.get(name);
    if (ids && !ids.includes(song.id)) this.playlists.set(name, [...ids, song.id]);
    this.savePlaylists();
  }

  removeFrom(name: string, song: Song): void {
    const ids = this.playlists.get(name);
    const at = ids ? ids.indexOf(song.id) : -1;
    if (ids && at >= 0) this.playlists.set(name, ids.toSpliced(at, 1));
    this.savePlaylists();
  }

  deletePlaylist(name: string): void {
    this.playlists.delete(name);
    this.savePlaylists();
  }

  private savePlaylists(): void {
    write(this.prefs, 'playlists', writePlaylists(this.playlists)).catch(ignore);
    this.notify();
  }

  /** Counts a listen: one more play, and first in recently played. */
  played(song: Song): void {
    this.counts.set(song.id, (this.counts.get(song.id) ?? 0) + 1);
    this.recent = [song.id, ...this.recent.filter((id) => id !== song.id)].slice(0, recentLimit);
    write(this.prefs, 'counts', JSON.stringify(Object.fromEntries(this.counts))).catch(ignore);
    write(this.prefs, 'recent', this.recent.map(String)).catch(ignore);
    this.notify();
  }

  // ---- Views ----

  /** Recomputes the visible songs, albums, artists and folders as new lists, then notifies. */
  private rebuild(): void {
    const ix = (this.index ??= new SongIndex(this.allSongs));
    const songs = ix.songs;
    const hiddenFolder = ix.folders.keys.map((path) => this.hidden.has(path));
    const visible = new Uint8Array(songs.length);
    let count = 0;
    for (let p = 0; p < songs.length; p++) {
      if ((this.hideJunk && ix.junk[p]) || hiddenFolder[ix.folders.slotOf[p]]) continue;
      visible[p] = 1;
      count++;
    }
    const order = new Int32Array(count);
    let k = 0;
    for (const p of ix.order(this.sort)) if (visible[p] === 1) order[k++] = p;
    this.visibleSongs = Array.from(order, (p) => songs[p]);

    // A group is named after its first song in the song order; an album lists its songs by track.
    const inAlbums = bySlot(order, ix.albums.slotOf, songs);
    const visibleByTrack = new Int32Array(count);
    k = 0;
    for (const p of ix.byTrack) if (visible[p] === 1) visibleByTrack[k++] = p;
    const byTrack = bySlot(visibleByTrack, ix.albums.slotOf, songs).lists;
    this.albums = named(inAlbums, (s) => s.album, byTrack, ix);
    const inArtists = bySlot(order, ix.artists.slotOf, songs);
    this.artists = named(inArtists, (s) => s.mainArtist, inArtists.lists, ix);

    const folders = bySlot(order, ix.folders.slotOf, songs);
    const entries = folders.seen.map((slot) => ({
      slot,
      path: ix.folders.keys[slot],
      songs: folders.lists[slot],
    }));
    this.folders = sortByName(entries, (f) => ix.folderName(f.slot, f.songs[0])).map(({ path, songs }) => ({
      path,
      songs,
    }));
    this.notify();
  }

  /** Visible songs, in their order, whose title, artist and album hold every word of the query
   * (case and accents aside, words in any order). No word finds nothing. */
  search(query: string): Song[] {
    const words = fold(query)
      .split(' ')
      .filter((word) => word !== '');
    if (words.length === 0) return [];
    // The longest word first: it is usually the rarest, and later words look only at what
    // earlier ones found.
    words.sort((a, b) => b.length - a.length);
    const index = this.searchText();
    let found: number[] | null = null;
    for (const word of words) {
      found =
        found !== null && found.length * 8 < index.songs.length
          ? found.filter((i) => index.text.slice(index.starts[i], index.starts[i + 1] - 1).includes(word))
          : songsHolding(index, word, found);
      if (found.length === 0) break;
    }
    return (found ?? []).map((i) => index.songs[i]);
  }

  /** Makes the search text of the current view now, so that the first search after a rebuild
   * does not pay for it; the search page calls it while idle. */
  prepareSearch(): void {
    this.searchText();
  }

  private searchText(): SearchText {
    const songs = this.visibleSongs;
    if (this.searchIndex?.songs === songs) return this.searchIndex;
    const starts = new Int32Array(songs.length + 1);
    const parts: string[] = [];
    let length = 0;
    for (const [i, song] of songs.entries()) {
      starts[i] = length;
      const part = `${song.title} ${song.artist} ${song.album}`;
      parts.push(part);
      length += part.length + 1;
    }
    starts[songs.length] = length;
    // Folding the joined text folds each part alike (the line breaks between them stop the case
    // rules that look at neighbouring letters), unless lower-casing changed some lengths.
    let text = fold(parts.join('\n'));
    if (text.length !== length - 1) {
      const folded = parts.map(fold);
      for (const [i, part] of folded.entries()) starts[i + 1] = starts[i] + part.length + 1;
      text = folded.join('\n');
    }
    this.searchIndex = { songs, text, starts };
    return this.searchIndex;
  }

  /** The songs of these ids in the given order, hidden and junk ones included; unknown ids are
   * dropped. */
  resolve(ids: Iterable<number>): Song[] {
    const songs: Song[] = [];
    for (const id of ids) {
      const song = this.songsById.get(id);
      if (song) songs.push(song);
    }
    return songs;
  }

  /** Most recently favourited first. */
  get favourites(): Song[] {
    return this.resolve([...this.favs].reverse());
  }

  get mostPlayed(): Song[] {
    const top = [...this.counts].sort((a, b) => b[1] - a[1]).slice(0, autoListLimit);
    return this.resolve(top.map(([id]) => id));
  }

  /** Newest visible songs first, at most 100. */
  get lastAdded(): Song[] {
    if (this.sort === Sort.added) return this.visibleSongs.slice(0, autoListLimit);
    return this.visibleSongs
      .slice()
      .sort((a, b) => b.added - a.added)
      .slice(0, autoListLimit);
  }

  /** Every scanned folder, hidden and junk ones included, by plain character order. */
  get allFolders(): string[] {
    return [...new Set(this.allSongs.map((song) => song.path))].sort();
  }
}
