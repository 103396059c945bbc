// The local host's side of moved files: a cache key's song id and file name, as the scan gave
// them, and the moves not yet told to the app kept on disk, so a host closed before any app asked
// does not lose them (its scan cache already holds the files where they are now).
import { renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isMove, MovedFiles } from '../../shared/scan/moves.ts';
import type { Move, PlaceOf } from '../../shared/scan/moves.ts';
import { songId } from './ids.ts';

const RAW = '\0b64:';

/** Keys of names that are not UTF-8 hold the path's bytes (see `cacheKey`). */
export const placeOf: PlaceOf = (key) => {
  if (!key.startsWith(RAW)) return { id: songId(key), name: key.slice(key.lastIndexOf('/') + 1) };
  const bytes = Buffer.from(key.slice(RAW.length), 'base64');
  return { id: songId(bytes), name: bytes.subarray(bytes.lastIndexOf(0x2f) + 1).toString('latin1') };
};

/** The moves kept in `file` (none when it is missing or damaged), written there as they change. */
export async function keptMoves(file: string, log: (line: string) => void): Promise<MovedFiles> {
  const stored: unknown = await readFile(file, 'utf8')
    .then((text) => JSON.parse(text) as unknown)
    .catch(() => []);
  const pending = Array.isArray(stored) ? stored.filter(isMove) : [];
  // Written at once, whole (a temporary file renamed over it): they change only when files
  // moved or an app was told, and a host closed right after must find them.
  const keep = (moves: readonly Move[]) => {
    const tmp = `${file}.tmp-${process.pid}`;
    try {
      writeFileSync(tmp, JSON.stringify(moves));
      renameSync(tmp, file);
    } catch (err) {
      log(`could not keep the moved songs: ${(err as Error).message}`);
    }
  };
  return new MovedFiles(placeOf, pending, keep);
}
