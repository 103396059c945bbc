// Playlists as M3U8 files, out and in: the text a list is saved as, the reading of a file another
// player wrote (UTF-8 or Latin-1; relative, absolute, file:// and Windows paths; #EXTINF lines
// or not), and the matching of its entries to songs the library already has. A path in a file is
// only ever compared with the songs' own paths: nothing here opens a file or builds a path to
// read. Pure: no state, no I/O.
import { isAudio } from '../../shared/scan/audio_types.ts';
import type { Song } from '../song.ts';

/** Larger files are refused unread: a playlist of 10 000 songs takes well under this. */
export const MAX_PLAYLIST_BYTES = 1024 * 1024;

export interface Entry {
  /** The path as written, "/"-separated or not. */
  path: string;
  /** The "artist - title" text of the #EXTINF line before it, or null. */
  info: string | null;
}

export type Problem = { problem: 'tooLarge' | 'binary' | 'empty' };
export type ReadResult = { entries: Entry[] } | Problem;
/** A list made from a file: its name, the songs kept and the entries the file had. */
export type Imported = { name: string; kept: number; total: number };

/** Lower case without accents, whichever way they are written: file names from a Mac come with
 * their accents as separate marks. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** One line of text: line breaks in a tag would start a new entry. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

/** The title in place of the file name, for a song whose host did not give its name. */
function standIn(song: Song): string {
  return oneLine(song.title).replace(/[/\\]/g, '_');
}

/** The song's path relative to the music folder, as the line of a list; a path that would read
 * as a directive is written from the folder itself. */
function lineOf(song: Song): string {
  const path = song.relPath === '' ? `${song.path}/${standIn(song)}` : oneLine(song.relPath);
  return path.startsWith('#') ? `./${path}` : path;
}

/** The list as an extended M3U text, in list order, with paths relative to the music folder. */
export function writeM3u8(songs: readonly Song[]): string {
  const lines = ['#EXTM3U'];
  for (const song of songs) {
    const seconds = Math.round(song.durationMs / 1000);
    lines.push(`#EXTINF:${seconds},${oneLine(song.artist)} - ${oneLine(song.title)}`);
    lines.push(lineOf(song));
  }
  return `${lines.join('\n')}\n`;
}

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/** The entries of an M3U or M3U8 file, or why it is not one. */
export function readM3u(bytes: Uint8Array): ReadResult {
  if (bytes.length > MAX_PLAYLIST_BYTES) return { problem: 'tooLarge' };
  if (bytes.includes(0)) return { problem: 'binary' };
  const entries: Entry[] = [];
  let info: string | null = null;
  for (const raw of decode(bytes).split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      // "#EXTINF:<seconds> <attributes>,<artist> - <title>"; other directives say nothing of songs.
      const m = /^#EXTINF:[^,]*,(.*)$/i.exec(line);
      if (m) info = m[1].trim() || null;
      continue;
    }
    entries.push({ path: line, info });
    info = null;
  }
  return entries.length === 0 ? { problem: 'empty' } : { entries };
}

/** The folded segments of a path in any of its written forms, an audio file's extension dropped. */
export function segmentsOf(path: string): string[] {
  let text = path;
  if (/^file:/i.test(text)) {
    text = text.replace(/^file:(\/\/[^/]*)?/i, '');
    try {
      text = decodeURIComponent(text);
    } catch {
      // A stray "%" is taken as written.
    }
  }
  const segments = text
    .replace(/\\/g, '/')
    .split('/')
    .filter((s) => s !== '' && s !== '.' && !/^[a-z]:$/i.test(s))
    .map((s) => fold(s.trim()));
  const last = segments.length - 1;
  if (last >= 0 && isAudio(segments[last])) segments[last] = segments[last].replace(/\.[^.]*$/, '');
  return segments;
}

/** Trailing segments the two have in common. */
function tail(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

const trackNumber = /^\d{1,3}(?:\s*[-.]\s*|\s+)/;

interface Candidate {
  song: Song;
  /** Folded folder segments, then the folded file name (the title standing in when unknown). */
  segments: string[];
  infos: string[];
}

type Names = Map<string, Candidate[]>;

function add(names: Names, key: string, c: Candidate): void {
  const list = names.get(key);
  if (!list) names.set(key, [c]);
  else if (list[list.length - 1] !== c) list.push(c);
}

const bare = (name: string) => name.replace(trackNumber, '');

/** Finds songs for entries: by the longest tail of path segments (accents and case folded),
 * then by the "artist - title" of the entry's #EXTINF. Songs whose paths tie are told apart by
 * that "artist - title", then by the one not found yet. The result holds the ids found, in
 * entry order, each once. */
export function matchEntries(entries: readonly Entry[], songs: readonly Song[]): number[] {
  const byName: Names = new Map();
  // File names without their track numbers, and titles: lists written before the app knew the
  // file names named songs by title.
  const loose: Names = new Map();
  const byInfo = new Map<string, Song>();
  for (const song of songs) {
    const standInName = fold(standIn(song));
    const segments =
      song.relPath === '' ? [...song.path.split('/').map(fold), standInName] : segmentsOf(song.relPath);
    // Either form of the artist: all names, or the first.
    const infos = [song.artist, song.mainArtist].map((artist) => fold(`${artist} - ${song.title}`));
    const c = { song, segments, infos };
    add(byName, segments[segments.length - 1], c);
    add(loose, bare(segments[segments.length - 1]), c);
    add(loose, bare(standInName), c);
    for (const info of infos) if (!byInfo.has(info)) byInfo.set(info, song);
  }
  const ids = new Set<number>();
  for (const entry of entries) {
    const info = fold(entry.info ?? '');
    const song = byPath(segmentsOf(entry.path), info, [byName, loose], ids) ?? byInfo.get(info);
    if (song) ids.add(song.id);
  }
  return [...ids];
}

function byPath(
  segments: string[],
  info: string,
  [byName, loose]: [Names, Names],
  found: Set<number>,
): Song | undefined {
  const name = segments[segments.length - 1] ?? '';
  // The file name may differ by its track number: the folders above decide then.
  const candidates = byName.get(name) ?? loose.get(bare(name)) ?? [];
  let best: Song | undefined;
  let bestRank = -1;
  for (const c of candidates) {
    const rank =
      4 * tail(segments.slice(0, -1), c.segments.slice(0, -1)) +
      (c.infos.includes(info) ? 2 : 0) +
      (found.has(c.song.id) ? 0 : 1);
    if (rank > bestRank) {
      best = c.song;
      bestRank = rank;
    }
  }
  return best;
}

/** `name`, or the first of "name (2)", "name (3)"… that is not taken. */
export function freeName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken(candidate)) return candidate;
  }
}

/** The list name a file gives: its name without the extension. */
export function listNameOf(fileName: string): string {
  return fileName.replace(/\.m3u8?$/i, '').trim() || 'Lista importada';
}
