// Stable numeric ids for songs and albums. Every stored list (favourites, playlists, counts, the
// saved queue) holds these ids, so the derivation must never change: ids.golden.json pins it.
import { hash } from 'node:crypto';

/** The first 53 bits of the SHA-1 of the bytes: a positive, non-zero safe integer. */
export function hash53(data: string | Uint8Array): number {
  // The one-shot form: a hash object per call left megabytes behind in the allocator after a scan.
  const d = hash('sha1', data, 'buffer');
  // The top 64 bits shifted right by 11: all 32 bits of the first word, 21 of the second.
  const n = d.readUInt32BE(0) * 2 ** 21 + (d.readUInt32BE(4) >>> 11);
  return n === 0 ? 1 : n;
}

/** Song id from the file's path relative to the music folder, "/"-separated (raw bytes for names that are not UTF-8). */
export function songId(relPath: string | Uint8Array): number {
  return hash53(relPath);
}

/** Same album tag in the same folder gives the same id; untagged files make their folder one album. */
export function albumId(folder: string | Uint8Array, album: string | undefined): number {
  if (album === undefined || album === '') return hash53(folder);
  // Folder, a zero byte, the album, as UTF-8: text hashes as its UTF-8 bytes, so no buffers are needed.
  if (typeof folder === 'string') return hash53(`${folder}\0${album}`);
  return hash53(Buffer.concat([folder, Buffer.from([0]), Buffer.from(album, 'utf8')]));
}
