// The one store of what the app knows about the device's music: the songs of the last scan, the
// user's own data (favourites, hidden folders, junk switch, playlists, play counts, recently
// played, sort order) kept in the preference store, and the views derived from them. Created
// once at start-up; screens read its fields and call its operations, and it notifies them. The
// machinery of the views (orders, the per-scan index, search) and of the stored values lives in
// `library/`.
import { ChangeNotifier } from './platform/observable.ts';
import { MethodChannel } from './platform/channel.ts';
import { CHANNEL } from '../shared/protocol.ts';
import type { HostMethods } from '../shared/protocol.ts';
import type { Prefs } from './platform/prefs.ts';
import { Song } from './song.ts';
import { ignore } from './platform/ignore.ts';
import { write } from './platform/pref_keys.ts';
import { searchIndexOf, searchWords, songsWithAll } from './library/search_text.ts';
import type { SearchIndex, SearchView } from './library/search_text.ts';
import { SongIndex, Sort } from './library/song_index.ts';
import { viewsOf } from './library/views.ts';
import type { Folder, Group } from './library/views.ts';
import { writePlaylists } from './library/stored_values.ts';
import { followMoves } from './library/moved_songs.ts';
import { followStored, storedState } from './library/stored_state.ts';
import { freeName, listNameOf, matchEntries, readM3u } from './library/m3u8.ts';
import type { Imported, Problem } from './library/m3u8.ts';

export { Sort };
export type { Folder, Group };

const channel = new MethodChannel<HostMethods>(CHANNEL);

const artCacheLimit = 500;
const recentLimit = 100;
const autoListLimit = 100;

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
  // The search index of the scan, made by `prepareSearch` or the first search after a scan.
  private searchIndex: SearchIndex | null = null;
  // The positions of the visible songs in the scan, in their order, and where each one stands.
  private view: { order: Int32Array; place: Int32Array | null } = { order: new Int32Array(0), place: null };

  constructor(readonly prefs: Prefs) {
    super();
    this.favs = storedState.favs(prefs);
    this.hidden = storedState.hidden(prefs);
    this.hideJunk = storedState.hideJunk(prefs);
    this.recent = storedState.recent(prefs);
    this.sort = storedState.sort(prefs);
    this.playlists = storedState.playlists(prefs);
    this.counts = storedState.counts(prefs);
    followStored(prefs, this, (views) => (views ? this.rebuild() : this.notify()));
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
    await followMoves(this, songs);
    this.allSongs = songs;
    this.index = null;
    this.searchIndex = null;
    this.songsById = new Map(songs.map((song) => [song.id, song]));
    this.rebuild();
  }

  async askPermission(): Promise<boolean> {
    this.granted = checkBool(await channel.invokeMethod('requestPermission'), 'requestPermission');
    if (this.granted) await this.scan();
    this.notify();
    return this.granted;
  }

  /** Whether the host takes more music through `addMusic`. */
  async canAddMusic(): Promise<boolean> {
    return (await channel.invokeMethod('canAddMusic')) === true;
  }

  /** Asks the host for more music, and rescans when some was added. */
  async addMusic(): Promise<boolean> {
    const added = (await channel.invokeMethod('addMusic')) === true;
    if (added) await this.scan();
    return added;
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

  /** Makes a list of the songs an M3U file names, under the file's name (" (2)" and on when
   * that is taken); entries that match no song are left out. A file refused changes nothing. */
  importPlaylist(fileName: string, bytes: Uint8Array): Imported | Problem {
    const read = readM3u(bytes);
    if ('problem' in read) return read;
    const ids = matchEntries(read.entries, this.allSongs);
    const name = freeName(listNameOf(fileName), (taken) => this.playlists.has(taken));
    this.playlists.set(name, ids);
    this.savePlaylists();
    return { name, kept: ids.length, total: read.entries.length };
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
    const views = viewsOf(
      (this.index ??= new SongIndex(this.allSongs)),
      this.hidden,
      this.hideJunk,
      this.sort,
    );
    this.visibleSongs = views.visibleSongs;
    this.albums = views.albums;
    this.artists = views.artists;
    this.folders = views.folders;
    this.view = { order: views.order, place: null };
    this.notify();
  }

  /** Visible songs, in their order, whose title, artist and album hold every word of the query
   * (case and accents aside, words in any order). No word finds nothing. */
  search(query: string): Song[] {
    const words = searchWords(query);
    if (words.length === 0) return [];
    return songsWithAll(this.searchIndexOf(), this.searchView(), this.visibleSongs, words);
  }

  /** Makes the search index of the scan now, so that the first search after a scan does not pay
   * for it; the search page calls it while idle. */
  prepareSearch(): void {
    this.searchIndexOf();
  }

  private searchIndexOf(): SearchIndex {
    return (this.searchIndex ??= searchIndexOf(this.allSongs));
  }

  private searchView(): SearchView {
    const view = this.view;
    if (!view.place) {
      view.place = new Int32Array(this.allSongs.length).fill(-1);
      for (let k = 0; k < view.order.length; k++) view.place[view.order[k]] = k;
    }
    return view as SearchView;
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
