// One audio file of the host's scan as an immutable record, with the tag clean-up that turns poor
// tags and folder names into tidy titles, artists and albums, and the text helpers every name
// comparison, search and duration label of the app goes through. Pure: no state, no I/O.

import { contentUri, isRecord } from '../shared/formats.ts';
import { gainsOfMap } from '../shared/scan/gain_rules.ts';
import type { Gains } from '../shared/scan/gain_rules.ts';
import { blanks, cleanLong } from './long_text.ts';

// Web-site names with their brackets and leading separators; the dash class holds "-" and "–".
const site =
  // eslint-disable-next-line no-useless-escape -- "[(\[]" reads as the bracket pair it is
  /[\s\-–_|~]*[(\[]*\s*(?:https?:\/\/)?(?:www\.)?(?:[a-z0-9-]+\.)+(?:com|net|org|pk|info|blog|co\.mz|co\.za|co\.ao)(?![a-z0-9])\s*[)\]]*/gi;
const explicit = /\s*\[(?:e|explicit)\]\s*-?/gi;
const cd = /^(?:cd|disc|disco)\s*\d+$/i;
const trackNo = /^\d{1,3}\.\s+/;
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
  gains?: Gains;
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
  /** Loudness gains and peaks from the tags; absent for most songs, which have none. */
  readonly gains: Gains | undefined;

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
    this.gains = f.gains;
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
      gains: gainsOfMap(map),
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
