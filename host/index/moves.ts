// The local host's side of moved files: a cache key's song id and file name, as the scan gave them.
import type { PlaceOf } from '../../shared/scan/moves.ts';
import { songId } from './ids.ts';

const RAW = '\0b64:';

/** Keys of names that are not UTF-8 hold the path's bytes (see `cacheKey`). */
export const placeOf: PlaceOf = (key) => {
  if (!key.startsWith(RAW)) return { id: songId(key), name: key.slice(key.lastIndexOf('/') + 1) };
  const bytes = Buffer.from(key.slice(RAW.length), 'base64');
  return { id: songId(bytes), name: bytes.subarray(bytes.lastIndexOf(0x2f) + 1).toString('latin1') };
};
