// The scan's maps as columns, the form the desktop host sends them in to the app's transport when
// asked. As a list of objects, every map repeats every key, and every song of an album repeats
// its artist, album and folder; the page then reads all of it on its main thread before the first
// row. Columns name each key once, and those repeated texts come once, in a list the columns point
// into: the answer is under half the bytes and parses in a fraction of the time.
import { isRecord } from '../formats.ts';
import type { ScanMap } from './scan_map.ts';
import { GAIN_KEYS } from './gain_rules.ts';

/** The content type of a scan sent as a table, asked for in the request's Accept header. */
export const SCAN_TABLE_TYPE = 'application/vnd.vinora.scan-table+json';

export interface ScanTable {
  /** The artist, album and folder texts, each once. */
  texts: string[];
  id: number[];
  albumId: number[];
  duration: number[];
  track: number[];
  added: number[];
  title: string[];
  /** Null where the map has none. */
  file: (string | null)[];
  /** Positions in `texts`; -1 where the map has no such key. */
  artist: number[];
  album: number[];
  path: number[];
  /** Loudness gains and peaks, null where a map has none; a column no map has is left out. */
  trackGain?: (number | null)[];
  trackPeak?: (number | null)[];
  albumGain?: (number | null)[];
  albumPeak?: (number | null)[];
}

const numbers = ['id', 'albumId', 'duration', 'track', 'added'] as const;
// In the order the maps are built with.
const shared = ['path', 'artist', 'album'] as const;

export function toTable(maps: readonly ScanMap[]): ScanTable {
  const at = new Map<string, number>();
  const texts: string[] = [];
  const place = (text: string | undefined) => {
    if (text === undefined) return -1;
    let i = at.get(text);
    if (i === undefined) {
      i = texts.length;
      texts.push(text);
      at.set(text, i);
    }
    return i;
  };
  const table: ScanTable = {
    texts,
    id: [],
    albumId: [],
    duration: [],
    track: [],
    added: [],
    title: [],
    file: [],
    artist: [],
    album: [],
    path: [],
  };
  for (const m of maps) {
    for (const key of numbers) table[key].push(m[key]);
    table.title.push(m.title);
    table.file.push(m.file ?? null);
    for (const key of shared) table[key].push(place(m[key]));
  }
  for (const key of GAIN_KEYS)
    if (maps.some((m) => m[key] !== undefined)) table[key] = maps.map((m) => m[key] ?? null);
  return table;
}

/** The maps again, as the host built them; null when `value` is not a table. */
export function fromTable(value: unknown): ScanMap[] | null {
  if (!isRecord(value) || !Array.isArray(value.texts) || !Array.isArray(value.id)) return null;
  const t = value as unknown as ScanTable;
  const count = t.id.length;
  for (const key of [...numbers, ...shared, 'title', 'file'] as const)
    if (!Array.isArray(t[key]) || t[key].length !== count) return null;
  const gains = GAIN_KEYS.filter((key) => Array.isArray(t[key]) && t[key].length === count);
  const maps = new Array<ScanMap>(count);
  for (let i = 0; i < count; i++) {
    const m = {
      id: t.id[i],
      albumId: t.albumId[i],
      duration: t.duration[i],
      track: t.track[i],
      added: t.added[i],
      title: t.title[i],
    } as ScanMap;
    const file = t.file[i];
    if (typeof file === 'string') m.file = file;
    for (const key of shared) {
      const at = t[key][i];
      if (at >= 0) m[key] = t.texts[at];
    }
    for (const key of gains) {
      const v = t[key]?.[i];
      if (typeof v === 'number') m[key] = v;
    }
    maps[i] = m;
  }
  return maps;
}
