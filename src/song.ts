// One audio file of the host's scan as an immutable record, with the tag clean-up that turns poor
// tags and folder names into tidy titles, artists and albums, and the text helpers every name
// comparison, search and duration label of the app goes through. Pure: no state, no I/O.

import { contentUri, isRecord } from '../shared/formats.ts';

// Web-site names with their brackets and leading separators; the dash class holds "-" and "–".
const site =
  // eslint-disable-next-line no-useless-escape -- "[(\[]" reads as the bracket pair it is
  /[\s\-–_|~]*[(\[]*\s*(?:https?:\/\/)?(?:www\.)?(?:[a-z0-9-]+\.)+(?:com|net|org|pk|info|blog|co\.mz|co\.za|co\.ao)(?![a-z0-9])\s*[)\]]*/gi;
const explicit = /\s*\[(?:e|explicit)\]\s*-?/gi;
// The same marker without its leading blanks: collapsing blanks later folds those into the
// replacement space anyway, and dropping them keeps long blank runs from being rescanned.
const explicitMarker = /\[(?:e|explicit)\]\s*-?/gi;
const cd = /^(?:cd|disc|disco)\s*\d+$/i;
const trackNo = /^\d{1,3}\.\s+/;
// Runs of blanks that collapsing changes: a lone space stays, so a tidy text comes back as it was.
const blanks = /\s\s+|[^\S ]/g;
const edges = /^[\s\-–|]+|[\s\-–|]+$/g;
const trailingSlashes = /\/+$/;

const accented = 'áàâãäéèêëíìîïóòôõöúùûüçñ';
const plain = 'aaaaaeeeeiiiiooooouuuucn';
const accents = /[áàâãäéèêëíìîïóòôõöúùûüçñ]/g;

const unknownArtist = 'Artista desconhecido';
const noAlbum = 'Sem álbum';
const noTitle = 'Sem título';
const storage = 'Armazenamento';

// Texts up to this length go through the patterns as they stand. The site and edge patterns
// backtrack without bound on long runs of blanks or dashes (cubic for the site pattern), so a
// long tag goes through `cleanLong`, which gives the same result in linear time.
export const patternLimit = 120;

/** The text as one string of its own. Replacing and slicing leave a text as a tree of pieces or a
 * view into a longer one, which V8 keeps that way, often several times the size of the text;
 * songs keep their texts for the whole run, so what the tag clean-up changed is copied flat. */
function flat(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** The tidied text: web-site names, explicit markers, underscores, surplus blanks and edge
 * separators removed. May be empty. */
export function clean(text: string): string {
  if (text.length > patternLimit) return cleanLong(text);
  return text
    .replace(site, ' ')
    .replace(explicit, ' ')
    .replaceAll('_', ' ')
    .replace(blanks, ' ')
    .trim()
    .replace(edges, '');
}

/** Lower-cased, with the Portuguese accents stripped; every name comparison and search uses it. */
export function fold(text: string): string {
  return text.toLowerCase().replace(accents, (c) => plain[accented.indexOf(c)]);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A duration in ms as m:ss, or h:mm:ss from one hour on (whole units, truncated). */
export function fmt(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = (((Math.trunc(ms / 60_000) % 60) + 60) % 60) | 0;
  const seconds = (((Math.trunc(ms / 1000) % 60) + 60) % 60) | 0;
  return hours <= 0 ? `${minutes}:${pad2(seconds)}` : `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
}

function unknown(text: string | null): boolean {
  return text === null || text.trim() === '' || text === '<unknown>';
}

type ScanMap = Record<string, unknown>;

function requiredInt(map: ScanMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new TypeError(`scan entry: "${key}" is not an integer`);
  }
  return v;
}

function optionalString(map: ScanMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`scan entry: "${key}" is not a string`);
  return v;
}

export interface SongFields {
  id: number;
  albumId: number;
  durationMs: number;
  track: number;
  added: number;
  title: string;
  artist: string;
  album: string;
  path: string;
  file?: string;
  mainArtist: string;
}

export class Song {
  readonly id: number;
  readonly albumId: number;
  readonly durationMs: number;
  readonly track: number;
  readonly added: number;
  readonly title: string;
  /** Every artist name, joined with ", ". */
  readonly artist: string;
  readonly album: string;
  /** The folder holding the file, relative to its storage volume, without trailing "/". */
  readonly path: string;
  /** The file's name as the host lists it, "" when the host gave none; "/" before it when the
   * file lies in the music folder itself (whose `path` reads "Armazenamento"). */
  readonly file: string;
  /** The first artist name: the artist grouping key. */
  readonly mainArtist: string;

  constructor(f: SongFields) {
    this.id = f.id;
    this.albumId = f.albumId;
    this.durationMs = f.durationMs;
    this.track = f.track;
    this.added = f.added;
    this.title = f.title;
    this.artist = f.artist;
    this.album = f.album;
    this.path = f.path;
    this.file = f.file ?? '';
    this.mainArtist = f.mainArtist;
  }

  /** Builds a song from one scan map, repairing poor tags. A missing or non-integer required
   * key, or an optional key that is not a string, is a TypeError; other keys are ignored.
   * `shared`, when given, hands out one string for equal artist, album and folder texts across
   * the songs of one scan, which saves the many copies a whole album repeats. */
  static fromMap(input: unknown, shared?: Map<string, string>): Song {
    if (!isRecord(input)) throw new TypeError('scan entry is not a map');
    const map = input as ScanMap;
    const id = requiredInt(map, 'id');
    const albumId = requiredInt(map, 'albumId');
    const durationMs = requiredInt(map, 'duration');
    const track = requiredInt(map, 'track');
    const added = requiredInt(map, 'added');
    const rawTitle = optionalString(map, 'title') ?? '';
    const rawArtist = optionalString(map, 'artist');
    const rawAlbum = optionalString(map, 'album');
    const folder = (optionalString(map, 'path') ?? '').replace(trailingSlashes, '');
    const file = optionalString(map, 'file') ?? '';

    let title = clean(rawTitle);
    let artist = unknown(rawArtist) ? '' : clean(rawArtist as string);
    let album = unknown(rawAlbum) ? '' : clean(rawAlbum as string);
    const titleNoNumber = title.replace(trackNo, '');

    if (artist === '') {
      const dash = titleNoNumber.indexOf(' - ');
      if (dash > 0) {
        // 'Artist - Title' file names without an artist tag.
        artist = titleNoNumber.slice(0, dash).trim();
        title = titleNoNumber.slice(dash + 3).trim();
      } else {
        title = titleNoNumber;
        // 'Artist - Album' folders: the deepest one decides.
        const segments = folder.split('/');
        for (let i = segments.length - 1; i >= 0; i--) {
          const segment = clean(segments[i]);
          const at = segment.indexOf(' - ');
          if (at <= 0) continue;
          artist = segment.slice(0, at).trim();
          const rest = segment.slice(at + 3).trim();
          album = cd.test(album) ? `${rest} · ${album}` : rest;
          break;
        }
      }
    }

    if (title === '') title = rawTitle !== '' ? rawTitle : noTitle;
    else if (title !== rawTitle) title = flat(title);
    const names = artist
      .split(';')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    const share = (text: string) => {
      if (!shared) return text;
      let kept = shared.get(text);
      if (kept === undefined) shared.set(text, (kept = flat(text)));
      return kept;
    };
    return new Song({
      id,
      albumId,
      durationMs,
      track,
      added,
      title,
      artist: share(names.length === 0 ? unknownArtist : names.length === 1 ? names[0] : names.join(', ')),
      album: share(album === '' ? noAlbum : album),
      path: share(folder === '' ? storage : folder),
      file: folder === '' && file !== '' ? flat(`/${file}`) : file,
      mainArtist: share(names.length === 0 ? unknownArtist : names[0]),
    });
  }

  /** The cleaned last segment of the folder path. */
  get folderName(): string {
    return clean(this.path.slice(this.path.lastIndexOf('/') + 1));
  }

  /** The file's path relative to the music folder, "/"-separated; "" when its name is unknown. */
  get relPath(): string {
    if (this.file === '' || this.file.startsWith('/')) return this.file.slice(1);
    return `${this.path}/${this.file}`;
  }

  /** The content address of the audio file. */
  get uri(): string {
    return contentUri(this.id);
  }

  /** Length in ms. */
  get duration(): number {
    return this.durationMs;
  }
}

// ---- Long texts -------------------------------------------------------------------------------

function isBlank(c: number): boolean {
  // The blanks of \s: white space and line terminators.
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const dash = 0x2d;
const enDash = 0x2013;

function isLeadSeparator(c: number): boolean {
  return isBlank(c) || c === dash || c === enDash || c === 0x5f || c === 0x7c || c === 0x7e;
}

function isEdgeSeparator(c: number): boolean {
  return isBlank(c) || c === dash || c === enDash || c === 0x7c;
}

function isAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function lowerAscii(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

/** Whether `word` (lower-case ASCII) stands at `at`, ASCII letters compared without case. */
function hasWordAt(s: string, at: number, word: string): boolean {
  if (at + word.length > s.length) return false;
  for (let k = 0; k < word.length; k++) {
    if (lowerAscii(s.charCodeAt(at + k)) !== word.charCodeAt(k)) return false;
  }
  return true;
}

const topLevels = ['com', 'net', 'org', 'pk', 'info', 'blog', 'co.mz', 'co.za', 'co.ao'];

/** End of the top-level name at `q` (one not followed by a letter or digit), or -1. */
function topLevelEnd(s: string, q: number): number {
  for (const t of topLevels) {
    if (hasWordAt(s, q, t)) {
      const end = q + t.length;
      return end < s.length && isAlnum(s.charCodeAt(end)) ? -1 : end;
    }
  }
  return -1;
}

/** End of the run of chars from `from` satisfying `test`, for every start. */
function runEnds(s: string, test: (c: number) => boolean): Int32Array {
  const n = s.length;
  const ends = new Int32Array(n + 1);
  ends[n] = n;
  for (let i = n - 1; i >= 0; i--) ends[i] = test(s.charCodeAt(i)) ? ends[i + 1] : i;
  return ends;
}

/** Replaces every match of `site` with one space, with the pattern's own choice of matches, in
 * linear time. The pattern is: lead separators, then brackets with blanks, then the address
 * (optional scheme, optional "www.", dot-ended labels, a top-level name), then blanks and closing
 * brackets. Labels hold no ".", so each can end only at the end of its run; the match at a start
 * takes the furthest address start that the lead can reach, and a start matches at all when some
 * address start lies between it and the furthest reach. */
function replaceSites(s: string): string {
  const n = s.length;
  const labelEnd = runEnds(s, (c) => isAlnum(c) || c === dash);
  const leadEnd = runEnds(s, isLeadSeparator);
  const bracketEnd = runEnds(s, (c) => c === 0x28 || c === 0x5b);
  const blankEnd = runEnds(s, isBlank);
  const closeEnd = runEnds(s, (c) => c === 0x29 || c === 0x5d);
  const hasLabel = (p: number) => labelEnd[p] > p && labelEnd[p] < n && s.charCodeAt(labelEnd[p]) === 0x2e;
  // Labels then a top-level name from q: more labels are tried first, as the greedy loop does.
  const afterLabels = new Int32Array(n + 2).fill(-1);
  for (let q = n; q >= 0; q--) {
    const more = hasLabel(q) ? afterLabels[labelEnd[q] + 1] : -1;
    afterLabels[q] = more >= 0 ? more : topLevelEnd(s, q);
  }
  const labels = (p: number) => (hasLabel(p) ? afterLabels[labelEnd[p] + 1] : -1);
  const withoutScheme = (p: number) => {
    const www = hasWordAt(s, p, 'www.') ? labels(p + 4) : -1;
    return www >= 0 ? www : labels(p);
  };
  const addressEnd = (j: number) => {
    const scheme = hasWordAt(s, j, 'https://') ? 8 : hasWordAt(s, j, 'http://') ? 7 : 0;
    const viaScheme = scheme > 0 ? withoutScheme(j + scheme) : -1;
    return viaScheme >= 0 ? viaScheme : withoutScheme(j);
  };
  // The latest address start at or before each position.
  const latest = new Int32Array(n + 1);
  let last = -1;
  for (let j = 0; j <= n; j++) {
    if (addressEnd(j) >= 0) last = j;
    latest[j] = last;
  }
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < n) {
    const lead = leadEnd[i];
    const brackets = bracketEnd[lead];
    const reach = brackets > lead ? blankEnd[brackets] : lead;
    const start = latest[reach];
    if (start < i) {
      i++;
      continue;
    }
    const end = closeEnd[blankEnd[addressEnd(start)]];
    out += s.slice(copied, i) + ' ';
    copied = i = end;
  }
  return copied === 0 ? s : out + s.slice(copied);
}

/** `clean` for long texts: the same steps with the backtracking patterns replaced by scans. */
function cleanLong(text: string): string {
  const s = replaceSites(text).replace(explicitMarker, ' ').replaceAll('_', ' ').replace(blanks, ' ').trim();
  let from = 0;
  let to = s.length;
  while (from < to && isEdgeSeparator(s.charCodeAt(from))) from++;
  while (to > from && isEdgeSeparator(s.charCodeAt(to - 1))) to--;
  return s.slice(from, to);
}
