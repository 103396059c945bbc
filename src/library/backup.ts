// Backups of the user's data: every stored preference, with the songs it names described by their
// path (folder and file name) and tags beside their ids, so that a backup finds its songs again on
// another device or after a rescan gave them new ids. A backup file is outside input: `readBackup`
// checks it whole (format, version, every key and value, sizes) before anything of it is used, and
// its paths are only ever compared with the songs' own, never opened. Pure: no state, no I/O.
import { isRecord, isStringList, parseId } from '../../shared/formats.ts';
import type { PrefValue } from '../../shared/formats.ts';
import { prefKeys, read } from '../platform/pref_keys.ts';
import type { PrefKey } from '../platform/pref_keys.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { Song } from '../song.ts';
import { idList, readCounts, readPlaylists, writePlaylists } from './stored_values.ts';

export const BACKUP_FORMAT = 'vinora-backup';
// 2: songs carry their file names. A backup of version 1 describes them by folder and tags only.
export const BACKUP_VERSION = 2;
/** Larger files are refused unread: the data of a 100 000-song library takes well under this. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;
/** The longest text a song's folder or tag may have in a backup. */
const MAX_TEXT = 4096;
const RECENT_LIMIT = 100;

/** A song as the backup describes it. */
export interface SongNote {
  id: number;
  /** The folder, relative to the music folder. */
  path: string;
  /** The file's name in that folder; left out where the host gave none, and before version 2. */
  file?: string;
  title: string;
  artist: string;
  album: string;
  /** ms */
  duration: number;
  track: number;
}

export type Stored = Partial<Record<PrefKey, PrefValue>>;

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** When it was made, ISO 8601. */
  saved: string;
  prefs: Stored;
  songs: SongNote[];
}

/** `vinora-AAAA-MM-DD.json`, the local date of `now`. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `vinora-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

const idLists = ['favs', 'recent', 'q', 'qo'] as const;

function parsedObject(text: string): Record<string, unknown> | null {
  try {
    const raw: unknown = JSON.parse(text);
    return isRecord(raw) ? raw : null;
  } catch {
    return null;
  }
}

/** Every song id the stored values name: favourites, recently played, the queue, lists, counts. */
function namedIds(stored: Stored): Set<number> {
  const ids = new Set<number>();
  for (const key of idLists) {
    for (const text of (stored[key] as string[] | undefined) ?? []) {
      const id = parseId(text);
      if (id !== null) ids.add(id);
    }
  }
  if (typeof stored.playlists === 'string') {
    for (const list of readPlaylists(stored.playlists).values()) for (const id of list) ids.add(id);
  }
  if (typeof stored.counts === 'string') {
    for (const key of Object.keys(parsedObject(stored.counts) ?? {})) {
      const id = parseId(key);
      if (id !== null) ids.add(id);
    }
  }
  return ids;
}

/** What the app keeps of a stored value, so that a damaged one goes into the backup as the app
 * reads it rather than making the backup one that is refused. */
function keptOf(key: PrefKey, value: PrefValue): PrefValue {
  if ((idLists as readonly string[]).includes(key)) return idList(value as string[]).map(String);
  if (key === 'playlists') return writePlaylists(readPlaylists(value as string));
  if (key === 'counts') return JSON.stringify(Object.fromEntries(readCounts(value as string)));
  return value;
}

/** The backup of everything stored under the app's keys, as the file's text. Songs named that
 * the library does not have now are left undescribed; their ids are kept as stored. */
export function writeBackup(prefs: Prefs, songs: ReadonlyMap<number, Song>, now: Date): string {
  const stored: Stored = {};
  for (const key of Object.keys(prefKeys) as PrefKey[]) {
    if (!prefs.containsKey(key)) continue;
    const value = keptOf(key, read(prefs, key));
    if (isValue(key, value)) stored[key] = value;
  }
  const notes: SongNote[] = [];
  for (const id of namedIds(stored)) {
    const song = songs.get(id);
    if (!song) continue;
    const { path, title, artist, album, durationMs: duration, track } = song;
    const note: SongNote = { id, path, title, artist, album, duration, track };
    if (song.file !== '') note.file = nameOf(song);
    notes.push(note);
  }
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    saved: now.toISOString(),
    prefs: stored,
    songs: notes,
  };
  return `${JSON.stringify(backup, null, 1)}\n`;
}

// ---- Checking a file ----

const count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const inRange = (low: number, high: number) => (v: unknown) => count(v) && v >= low && v <= high;
const text = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;
const ids = (v: unknown) => isStringList(v) && v.every((t) => parseId(t) !== null);

function isPlaylists(v: unknown): boolean {
  const raw = typeof v === 'string' ? parsedObject(v) : null;
  return (
    raw !== null &&
    Object.values(raw).every((list) => Array.isArray(list) && list.every((id) => Number.isSafeInteger(id)))
  );
}

function isCounts(v: unknown): boolean {
  const raw = typeof v === 'string' ? parsedObject(v) : null;
  return raw !== null && Object.entries(raw).every(([id, n]) => parseId(id) !== null && count(n));
}

const kinds: Record<string, (v: unknown) => boolean> = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number' && Number.isFinite(v),
  string: (v) => typeof v === 'string',
  strings: isStringList,
};

/** What a key's value must be beyond its kind, where the app reads more into it. */
const shapes: Partial<Record<PrefKey, (v: unknown) => boolean>> = {
  favs: ids,
  recent: ids,
  q: ids,
  qo: ids,
  hidden: (v) => isStringList(v) && v.every(text),
  sort: inRange(0, 3),
  loop: inRange(0, 2),
  qi: count,
  qp: count,
  playlists: isPlaylists,
  counts: isCounts,
  eqGains: (v) => isStringList(v) && v.length === 5 && v.every((g) => Number.isFinite(Number.parseFloat(g))),
  skin: text,
  font: text,
};

function isValue(key: PrefKey, value: unknown): boolean {
  return kinds[prefKeys[key].kind](value) && (shapes[key]?.(value) ?? true);
}

function isPrefs(v: unknown): v is Stored {
  return (
    isRecord(v) &&
    Object.entries(v).every(([key, value]) => Object.hasOwn(prefKeys, key) && isValue(key as PrefKey, value))
  );
}

/** A file name: one segment of a path. */
const isName = (v: unknown) => text(v) && v !== '' && !v.includes('/');

function isNote(v: unknown, version: number): v is SongNote {
  if (!isRecord(v)) return false;
  const { id, path, file, title, artist, album, duration, track } = v;
  const named = file !== undefined && version >= 2;
  return (
    Number.isSafeInteger(id) &&
    [path, title, artist, album].every(text) &&
    (!named || isName(file)) &&
    count(duration) &&
    count(track) &&
    Object.keys(v).length === (named ? 8 : 7)
  );
}

function decode(bytes: Uint8Array): string | null {
  if (bytes.length > MAX_BACKUP_BYTES || bytes.includes(0)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The backup a file holds, or null when it is not one this app can take whole: too large,
 * binary, not JSON, another format, a newer version, an unknown key or a value of the wrong
 * shape anywhere. */
export function readBackup(bytes: Uint8Array): Backup | null {
  const content = decode(bytes);
  const raw = content === null ? null : parsedObject(content);
  if (raw === null) return null;
  const { format, version, saved, prefs, songs } = raw;
  if (format !== BACKUP_FORMAT || !inRange(1, BACKUP_VERSION)(version)) return null;
  if (
    typeof saved !== 'string' ||
    !isPrefs(prefs) ||
    !Array.isArray(songs) ||
    !songs.every((note) => isNote(note, version as number))
  )
    return null;
  if (new Set(songs.map((s) => s.id)).size !== songs.length) return null;
  return { format, version: version as number, saved, prefs, songs };
}

// ---- Bringing it back ----

const keyOf = (s: { path: string; title: string; artist: string; album: string; track: number }) =>
  [s.path, s.title, s.artist, s.album, String(s.track)].map((t) => t.normalize('NFC')).join('\u0000');

/** The file's name without the mark of a file in the music folder itself. */
const nameOf = (song: Song) => song.file.replace(/^\//, '');
const placeOf = (path: string, file: string) => `${path}/${file}`.normalize('NFC');

/** Each described song's id in this library, or null when it has to be left out: found by its path
 * (folder and file name); else by its folder and tags (of several such songs, the one with the same
 * id, else the one nearest in length not taken yet); else the song of the same id in the same
 * folder (its tags edited); else, when no song here has that id, the id as it was: ids follow the
 * file's path, so the host gives it back when the file turns up there (a folder not scanned yet, a
 * card mounted late). An id that names another song here is left out. */
export function mapSongs(notes: readonly SongNote[], songs: readonly Song[]): Map<number, number | null> {
  const byKey = new Map<string, Song[]>();
  const byId = new Map<number, Song>();
  const byPlace = new Map<string, Song>();
  for (const song of songs) {
    const key = keyOf(song);
    byKey.set(key, [...(byKey.get(key) ?? []), song]);
    byId.set(song.id, song);
    if (song.file !== '') byPlace.set(placeOf(song.path, nameOf(song)), song);
  }
  const taken = new Set<number>();
  const out = new Map<number, number | null>();
  for (const note of notes) {
    const candidates = byKey.get(keyOf(note)) ?? [];
    const free = candidates.filter((s) => !taken.has(s.id));
    const nearest = (free.length > 0 ? free : candidates)
      .slice()
      .sort((a, b) => Math.abs(a.durationMs - note.duration) - Math.abs(b.durationMs - note.duration))[0];
    const same = byId.get(note.id);
    const found =
      (note.file === undefined ? undefined : byPlace.get(placeOf(note.path, note.file))) ??
      candidates.find((s) => s.id === note.id) ??
      nearest ??
      (same?.path === note.path ? same : undefined);
    const id = found ? found.id : same ? null : note.id;
    if (id !== null) taken.add(id);
    out.set(note.id, id);
  }
  return out;
}

/** The values to store for a backup in this library: its own values with its songs' ids turned
 * into this library's (duplicates merged, songs left out dropped); keys it lacks are missing. */
export function restoredPrefs(backup: Backup, songs: readonly Song[]): Stored {
  const mapped = mapSongs(backup.songs, songs);
  // An id the backup does not describe stays as it was stored.
  const idOf = (id: number): number | null => (mapped.has(id) ? (mapped.get(id) ?? null) : id);
  const idsOf = (list: readonly number[]) => [
    ...new Set(list.map(idOf).filter((id): id is number => id !== null)),
  ];
  const texts = (key: (typeof idLists)[number]) =>
    ((backup.prefs[key] as string[] | undefined) ?? []).map((t) => parseId(t) as number);

  const out: Stored = { ...backup.prefs };
  if ('favs' in out) out.favs = idsOf(texts('favs')).map(String);
  // The unshuffled order holds the queue's songs as often as the queue does.
  if ('qo' in out)
    out.qo = texts('qo')
      .flatMap((id) => idOf(id) ?? [])
      .map(String);
  if ('recent' in out) out.recent = idsOf(texts('recent')).slice(0, RECENT_LIMIT).map(String);
  if (typeof out.playlists === 'string') {
    const lists = readPlaylists(out.playlists);
    for (const [name, list] of lists) lists.set(name, idsOf(list));
    out.playlists = writePlaylists(lists);
  }
  if (typeof out.counts === 'string') {
    const counts = new Map<number, number>();
    for (const [key, n] of Object.entries(parsedObject(out.counts) ?? {})) {
      const id = idOf(parseId(key) as number);
      if (id !== null) counts.set(id, (counts.get(id) ?? 0) + (n as number));
    }
    out.counts = JSON.stringify(Object.fromEntries(counts));
  }
  if ('q' in out) Object.assign(out, restoredQueue(texts('q'), idOf, out));
  return out;
}

/** The queue with the songs left out taken away; the current entry and its position follow, or
 * the next song kept starts from its beginning when the current one is left out. */
function restoredQueue(
  queue: readonly number[],
  idOf: (id: number) => number | null,
  stored: Stored,
): Stored {
  const index = typeof stored.qi === 'number' ? stored.qi : 0;
  const kept: number[] = [];
  let qi = 0;
  let current = false;
  for (const [i, old] of queue.entries()) {
    const id = idOf(old);
    if (i === index) {
      qi = kept.length;
      current = id !== null;
    }
    if (id !== null) kept.push(id);
  }
  const out: Stored = { q: kept.map(String), qi: Math.min(qi, Math.max(0, kept.length - 1)) };
  if (!current) out.qp = 0;
  return out;
}

/** Replaces every stored key with the restored values: the keys these lack are removed, so they
 * read as their defaults. Resolves once the store has every write. */
export async function storeAll(prefs: Prefs, values: Stored): Promise<void> {
  const writes = (Object.keys(prefKeys) as PrefKey[]).map((key) => {
    const value = values[key];
    if (value === undefined) return prefs.containsKey(key) ? prefs.remove(key) : Promise.resolve();
    if (Array.isArray(value)) return prefs.setStringList(key, value);
    if (typeof value === 'boolean') return prefs.setBool(key, value);
    if (typeof value === 'string') return prefs.setString(key, value);
    return prefKeys[key].kind === 'int' ? prefs.setInt(key, value) : prefs.setDouble(key, value);
  });
  await Promise.all(writes);
}
