// Helpers for the music index's tests: tiny real audio files with tags, written into temp folders.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { id3v2 } from '../host/demo/id3.ts';
import type { Id3Tags } from '../host/demo/id3.ts';
import { silentMp3 } from '../host/demo/mp3.ts';
import type { Mp3Run } from '../host/demo/mp3.ts';
import { toneWav } from '../host/demo/wav.ts';
import type { ScanMap } from '../host/index/index.ts';

/** A short mono WAV, tagged through an "id3 " chunk when tags are given. */
export function wav(tags?: Id3Tags, seconds = 0.5): Buffer {
  return toneWav({ seconds, sampleRate: 8000, channels: 1 }, tags ? [['id3 ', id3v2(tags)]] : []);
}

/** An MP3 of silent frames (CBR 64 kbps, about a second, unless runs say otherwise). */
export function mp3(tags?: Id3Tags, runs: Mp3Run[] = [{ kbps: 64, frames: 40 }], xing = false): Buffer {
  return Buffer.concat([tags ? id3v2(tags) : Buffer.alloc(0), silentMp3(runs, { xing })]);
}

export async function put(root: string, rel: string, bytes: Uint8Array | string): Promise<string> {
  const file = join(root, rel);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return file;
}

type FromMap = (map: Record<string, unknown>) => unknown;
let songModule: Promise<FromMap | null> | null = null;

/** The app's `Song.fromMap` when the app's song unit is present, else null. */
export function appFromMap(): Promise<FromMap | null> {
  const unit = '../src/song.ts'; // not a literal import: the unit may not exist yet
  songModule ??= import(/* @vite-ignore */ unit)
    .then((m: { Song?: { fromMap?: FromMap } }) => (m.Song?.fromMap ? m.Song.fromMap.bind(m.Song) : null))
    .catch(() => null);
  return songModule;
}

/** Checks a map has the shape the app requires: integer keys present, optional keys strings. */
export function mapProblems(m: ScanMap): string[] {
  const out: string[] = [];
  for (const k of ['id', 'albumId', 'duration', 'track', 'added'] as const) {
    if (!Number.isSafeInteger(m[k])) out.push(`${k} is not a safe integer`);
  }
  if (!(m.id > 0) || !(m.albumId > 0)) out.push('ids must be positive');
  for (const k of ['title', 'file', 'artist', 'album', 'path'] as const) {
    if (k in m && typeof m[k] !== 'string') out.push(`${k} is not a string`);
  }
  if (m.title === '') out.push('title is empty');
  if (m.file === undefined || m.file === '' || m.file.includes('/')) out.push('file is not a name');
  if (m.path.endsWith('/') || m.path.startsWith('/')) out.push('path has a leading or trailing slash');
  return out;
}
