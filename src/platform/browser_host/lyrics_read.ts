// Lyrics of the songs of the last scan, in the worker: the `.lrc` the walk found beside the song,
// else its lyrics tags. Kept until the next scan.
import { lyricsOfFile, MAX_LYRICS_BYTES } from '../../../shared/scan/lyrics.ts';
import type { Lyrics } from '../../../shared/scan/lyrics.ts';
import { READ_LIMIT_MS, read } from './lazy_read.ts';
import { knownSong } from './song_files.ts';
import type { Known } from './song_files.ts';

// By the scan's record of the song: a rescan reads them again.
const kept = new WeakMap<Known, Promise<Lyrics | null>>();

async function fromLrc(k: Known, warn: (line: string) => void): Promise<Lyrics | null> {
  const file = await k.lrc?.getFile().catch(() => null);
  if (!file) return null;
  if (file.size > MAX_LYRICS_BYTES) {
    warn(`lyrics of ${k.rel}: ${file.name} is over 512 KB, left out`);
    return null;
  }
  const lyrics = lyricsOfFile(new Uint8Array(await file.arrayBuffer()));
  if (!lyrics && file.size > 0) warn(`lyrics of ${k.rel}: ${file.name} is not text, left out`);
  return lyrics;
}

async function fromTags(k: Known): Promise<Lyrics | null> {
  const { readLyricsTags } = await read();
  return readLyricsTags(await k.handle.getFile(), k.rel, READ_LIMIT_MS);
}

export function lyricsOf(id: number, warn: (line: string) => void): Promise<Lyrics | null> {
  const k = knownSong(id);
  if (!k) return Promise.resolve(null);
  let lyrics = kept.get(k);
  if (!lyrics) {
    lyrics = (async () => (await fromLrc(k, warn).catch(() => null)) ?? fromTags(k))().catch((e: Error) => {
      warn(`lyrics of ${k.rel}: ${e.message}`);
      return null;
    });
    kept.set(k, lyrics);
  }
  return lyrics;
}
