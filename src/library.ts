// The one store of what the app knows about the device's music: the songs of the last scan, the
// user's own data (favourites, hidden folders, junk switch, playlists, play counts, recently
// played, sort order) kept in the preference store, and the views derived from them. Created
// once at start-up; screens read its fields and call its operations, and it notifies them.
import { ChangeNotifier } from './platform/observable.ts';
import { MethodChannel } from './platform/channel.ts';
import type { Prefs } from './platform/prefs.ts';
import { Song, fold } from './song.ts';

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

const channel = new MethodChannel('vinora/library');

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

function byTitle(a: Song, b: Song): number {
  return byName(a.foldedTitle, b.foldedTitle);
}

const songOrders: Record<Sort, (a: Song, b: Song) => number> = {
  [Sort.title]: byTitle,
  [Sort.artist]: (a, b) => byName(a.foldedArtist, b.foldedArtist) || byTitle(a, b),
  [Sort.added]: (a, b) => b.added - a.added || byTitle(a, b),
  [Sort.duration]: (a, b) => b.durationMs - a.durationMs || byTitle(a, b),
};

/** Songs bucketed by `key` in order of first appearance, kept in the given order. */
function bucket<K>(songs: readonly Song[], key: (song: Song) => K): Song[][] {
  const lists = new Map<K, Song[]>();
  for (const song of songs) {
    const k = key(song);
    const list = lists.get(k);
    if (list) list.push(song);
    else lists.set(k, [song]);
  }
  return [...lists.values()];
}

/** Items ordered by `byName` of their names, each name folded once. */
function sortByName<T>(items: T[], name: (item: T) => string): T[] {
  const keyed = items.map((item) => ({ key: fold(name(item)), item }));
  keyed.sort((a, b) => byName(a.key, b.key));
  return keyed.map((k) => k.item);
}

function group(songs: readonly Song[], key: (song: Song) => unknown, name: (song: Song) => string): Group[] {
  const groups = bucket(songs, key).map((list) => ({ name: name(list[0]), songs: list }));
  return sortByName(groups, (g) => g.name);
}

const decimal = /^-?\d+$/;

function parseId(text: string): number | null {
  if (!decimal.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function idList(texts: readonly string[] | null): number[] {
  const ids: number[] = [];
  for (const text of texts ?? []) {
    const id = parseId(text);
    if (id !== null) ids.push(id);
  }
  return ids;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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

// Stored "playlists" and "counts" are read whole or not at all: text that is not JSON, JSON of
// another shape, a name whose value is not a list of safe-integer ids, or a count key that is not
// a decimal id or a count that is not an integer makes that key read as empty, while the other
// keys load. Nothing is written back here, so the damaged value stays in the store until the
// user next changes that key. In "favs" and "recent" only the entries that are not decimal ids
// are dropped (in memory; the store keeps them until the next write).

function readPlaylists(text: string | null): Map<string, number[]> {
  if (text === null) return new Map();
  try {
    const raw: unknown = JSON.parse(text);
    if (!isPlainObject(raw)) return new Map();
    const lists = new Map<string, number[]>();
    for (const name of keyOrder(text)) {
      const ids = raw[name];
      if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) return new Map();
      lists.set(name, ids as number[]);
    }
    return lists;
  } catch {
    return new Map();
  }
}

function readCounts(text: string | null): Map<number, number> {
  if (text === null) return new Map();
  try {
    const raw: unknown = JSON.parse(text);
    if (!isPlainObject(raw)) return new Map();
    const counts = new Map<number, number>();
    for (const [key, count] of Object.entries(raw)) {
      const id = parseId(key);
      if (id === null || !Number.isSafeInteger(count)) return new Map();
      counts.set(id, count as number);
    }
    return counts;
  } catch {
    return new Map();
  }
}

function writePlaylists(lists: ReadonlyMap<string, readonly number[]>): string {
  const entries = [...lists].map(([name, ids]) => `${JSON.stringify(name)}:${JSON.stringify(ids)}`);
  return `{${entries.join(',')}}`;
}

function checkBool(reply: unknown, method: string): boolean {
  if (typeof reply !== 'boolean') throw new TypeError(`${method}: the host's reply is not a boolean`);
  return reply;
}

/** A write is started and not waited for; memory is the truth for the rest of the run. */
function persist(write: Promise<void>): void {
  write.catch(() => {});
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

  constructor(readonly prefs: Prefs) {
    super();
    this.favs = new Set(idList(prefs.getStringList('favs')));
    this.hidden = new Set(prefs.getStringList('hidden') ?? []);
    this.hideJunk = prefs.getBool('hideJunk') ?? true;
    this.recent = idList(prefs.getStringList('recent'));
    const sort = prefs.getInt('sort');
    this.sort = sort !== null && sort >= 0 && sort <= 3 ? (sort as Sort) : Sort.title;
    this.playlists = readPlaylists(prefs.getString('playlists'));
    this.counts = readCounts(prefs.getString('counts'));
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
    const songs = (reply ?? []).map((map: unknown) => Song.fromMap(map));
    this.allSongs = songs;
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
    persist(this.prefs.setStringList('favs', [...this.favs].map(String)));
    this.notify();
  }

  toggleFolder(path: string): void {
    if (!this.hidden.delete(path)) this.hidden.add(path);
    persist(this.prefs.setStringList('hidden', [...this.hidden]));
    this.rebuild();
  }

  setHideJunk(value: boolean): void {
    this.hideJunk = value;
    persist(this.prefs.setBool('hideJunk', value));
    this.rebuild();
  }

  setSort(sort: Sort): void {
    this.sort = sort;
    persist(this.prefs.setInt('sort', sort));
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
    persist(this.prefs.setString('playlists', writePlaylists(this.playlists)));
    this.notify();
  }

  /** Counts a listen: one more play, and first in recently played. */
  played(song: Song): void {
    this.counts.set(song.id, (this.counts.get(song.id) ?? 0) + 1);
    this.recent = [song.id, ...this.recent.filter((id) => id !== song.id)].slice(0, recentLimit);
    persist(this.prefs.setString('counts', JSON.stringify(Object.fromEntries(this.counts))));
    persist(this.prefs.setStringList('recent', this.recent.map(String)));
    this.notify();
  }

  // ---- Views ----

  /** Recomputes the visible songs, albums, artists and folders as new lists, then notifies. */
  private rebuild(): void {
    const visible = this.allSongs.filter(
      (song) => !(this.hideJunk && isJunk(song)) && !this.hidden.has(song.path),
    );
    visible.sort(songOrders[this.sort]);
    this.visibleSongs = visible;

    this.albums = group(
      visible,
      (s) => s.albumId,
      (s) => s.album,
    );
    for (const album of this.albums) album.songs.sort((a, b) => a.track - b.track || byTitle(a, b));

    // Most songs have one artist, whose folded form the song already keeps.
    const artistKeys = new Map<string, string>();
    const artistKey = (s: Song) => {
      if (s.mainArtist === s.artist) return s.foldedArtist;
      let key = artistKeys.get(s.mainArtist);
      if (key === undefined) artistKeys.set(s.mainArtist, (key = fold(s.mainArtist)));
      return key;
    };
    this.artists = group(visible, artistKey, (s) => s.mainArtist);

    const folders = bucket(visible, (s) => s.path).map((songs) => ({ path: songs[0].path, songs }));
    this.folders = sortByName(folders, (f) => f.songs[0].folderName);
    this.notify();
  }

  /** Visible songs, in their order, whose title, artist and album hold every word of the query
   * (case and accents aside, words in any order). No word finds nothing. */
  search(query: string): Song[] {
    const words = fold(query)
      .split(' ')
      .filter((word) => word !== '');
    if (words.length === 0) return [];
    return this.visibleSongs.filter((song) => {
      const text = song.searchText;
      for (const word of words) if (!text.includes(word)) return false;
      return true;
    });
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
