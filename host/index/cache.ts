// The scan cache: what each file's tags were at a given size and modification time, so a rescan
// parses only new or changed files. Kept as one JSON file, replaced atomically (temp + rename),
// so a crash mid-write leaves the previous cache, never half of one.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isRecord } from '../../shared/formats.ts';
import { replaceFile } from '../replace_file.ts';
import { isXingFrame } from '../../shared/scan/mp3.ts';
import type { Tags } from './tags.ts';
import { GAIN_KEYS } from '../../shared/scan/gain_rules.ts';

export interface CacheEntry {
  size: number;
  mtimeMs: number;
  /** The tags, or why the file was skipped (bad content is not parsed again until it changes). */
  tags?: Tags;
  error?: string;
}

// 2: Ogg, Opus and ADTS files that the older reader skipped are read now, so its verdicts go.
// 3: entries name the file's container and codec, which decide how it is served.
// 4: lengths of piped, recorded and cut files are measured, lying extensions read by their bytes
// (with their true type), covers kept as a video track no longer skip a file, causes in plain words.
// 5: noise under an audio name no longer a song of no length; Ogg FLAC and Matroska album tags read.
// 6: loudness gains and peaks read.
const VERSION = 6;

export async function loadCache(file: string): Promise<Map<string, CacheEntry>> {
  try {
    const data = JSON.parse(await readFile(file, 'utf8')) as {
      version?: number;
      entries?: Record<string, CacheEntry>;
    };
    if (data.version !== VERSION || typeof data.entries !== 'object' || data.entries === null)
      return new Map();
    // An entry of the wrong shape (a damaged or hand-edited file) is dropped, so its file is read again.
    return new Map(Object.entries(data.entries).filter((e): e is [string, CacheEntry] => isEntry(e[1])));
  } catch {
    return new Map(); // missing or unreadable: a full scan rebuilds it
  }
}

const optionalText = (v: unknown) => v === undefined || (typeof v === 'string' && v !== '');
const count = (v: unknown, min: number) => Number.isSafeInteger(v) && (v as number) >= min;

/** Tags as the reader gives them: texts present or absent (never empty), whole numbers in range. */
function isTags(v: unknown): v is Tags {
  return (
    isRecord(v) &&
    optionalText(v.title) &&
    optionalText(v.artist) &&
    optionalText(v.album) &&
    count(v.track, 0) &&
    count(v.duration, 1) &&
    optionalText(v.codec) &&
    (v.mime === undefined || (typeof v.mime === 'string' && /^audio\/[a-z0-9.+-]+$/.test(v.mime))) &&
    (v.xing === undefined || isXing(v.xing)) &&
    GAIN_KEYS.every((key) => v[key] === undefined || Number.isFinite(v[key]))
  );
}

function isXing(v: unknown): boolean {
  if (!isRecord(v) || !count(v.from, 0) || typeof v.frame !== 'string' || v.frame.length > 8192) return false;
  return isXingFrame(Buffer.from(v.frame, 'base64'));
}

function isEntry(v: unknown): v is CacheEntry {
  if (!isRecord(v) || !count(v.size, 0) || typeof v.mtimeMs !== 'number' || !Number.isFinite(v.mtimeMs))
    return false;
  return v.error === undefined ? isTags(v.tags) : typeof v.error === 'string' && v.tags === undefined;
}

export async function saveCache(file: string, entries: Map<string, CacheEntry>): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await replaceFile(file, JSON.stringify({ version: VERSION, entries: Object.fromEntries(entries) }));
}

/** Cache key of a relative path; raw bytes (names that are not UTF-8) get their own namespace. */
export function cacheKey(rel: string, relBytes: Buffer | null): string {
  return relBytes === null ? rel : `\0b64:${relBytes.toString('base64')}`;
}
