// Songs' lyrics for the channel's "lyrics" call: the `.lrc` file beside the song's file (found by
// the song's id through the index, never by a path from the request), else the lyrics tags of
// that one file. Read when first asked and kept while neither file changes.
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { parseFile } from 'music-metadata';
import { lrcNameOf, lyricsOfFile, lyricsOfMeta, MAX_LYRICS_BYTES } from '../shared/scan/lyrics.ts';
import type { Lyrics } from '../shared/scan/lyrics.ts';
import type { MusicIndex } from './index/index.ts';

/** Songs whose lyrics are kept; the oldest goes first. */
const KEPT = 200;

interface Kept {
  stamp: string;
  lyrics: Promise<Lyrics | null>;
}

const stampOf = (s: { size: number; mtimeMs: number } | null) => (s ? `${s.size}:${s.mtimeMs}` : '-');

/** The "lyrics" answer of the desktop host: a song's lyrics by id, or null. */
export function lyricsReader(index: MusicIndex, log: (line: string) => void) {
  const kept = new Map<number, Kept>();

  async function read(id: number, file: string, lrc: string, lrcSize: number | null): Promise<Lyrics | null> {
    if (lrcSize !== null) {
      if (lrcSize > MAX_LYRICS_BYTES) log(`Lyrics of song ${id}: ${basename(lrc)} is over 512 KB, left out`);
      else {
        const found = await readFile(lrc).then(
          (bytes) => {
            const lyrics = lyricsOfFile(bytes);
            if (!lyrics && bytes.length > 0)
              log(`Lyrics of song ${id}: ${basename(lrc)} is not text, left out`);
            return lyrics;
          },
          (err: Error) => {
            log(`Lyrics of song ${id}: ${basename(lrc)} unreadable: ${err.message}`);
            return null;
          },
        );
        if (found) return found;
      }
    }
    try {
      const meta = await parseFile(file, { skipCovers: true, duration: false });
      return lyricsOfMeta(meta.common.lyrics, meta.native);
    } catch (err) {
      log(`Lyrics of song ${id}: tags unreadable: ${(err as Error).message}`);
      return null;
    }
  }

  return async (id: number): Promise<Lyrics | null> => {
    const media = index.media(id);
    if (!media) return null;
    const lrc = join(dirname(media.file), lrcNameOf(basename(media.file)));
    const [song, side] = await Promise.all([
      stat(media.file).catch(() => null),
      stat(lrc).then(
        (s) => (s.isFile() ? s : null),
        () => null,
      ),
    ]);
    const stamp = `${stampOf(song)}/${stampOf(side)}`;
    let entry = kept.get(id);
    if (entry?.stamp !== stamp) {
      entry = { stamp, lyrics: read(id, media.file, lrc, side ? side.size : null) };
      kept.delete(id);
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value as number);
      kept.set(id, entry);
    }
    return entry.lyrics;
  };
}
