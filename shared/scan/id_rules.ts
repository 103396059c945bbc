// Stable numeric ids for songs and albums, for both hosts: the local host hashes with Node's
// crypto, the in-browser host with a small SHA-1 of its own; the rules over the digest are these.
// Every stored list holds these ids, so the derivation must never change (ids.golden.json pins it).

/** SHA-1 of the bytes; text hashes as its UTF-8 bytes. */
export type Sha1 = (data: string | Uint8Array) => Uint8Array;

export interface IdRules {
  /** The first 53 bits of the SHA-1 of the bytes: a positive, non-zero safe integer. */
  hash53(data: string | Uint8Array): number;
  /** Song id from the file's path relative to the music folder, "/"-separated (raw bytes for names that are not UTF-8). */
  songId(relPath: string | Uint8Array): number;
  /** Same album tag in the same folder gives the same id; untagged files make their folder one album. */
  albumId(folder: string | Uint8Array, album: string | undefined): number;
}

const utf8 = new TextEncoder();

export function idRules(sha1: Sha1): IdRules {
  const hash53 = (data: string | Uint8Array): number => {
    const d = sha1(data);
    // The top 64 bits shifted right by 11: all 32 bits of the first word, 21 of the second.
    const word = (i: number) => ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0;
    const n = word(0) * 2 ** 21 + (word(4) >>> 11);
    return n === 0 ? 1 : n;
  };
  return {
    hash53,
    songId: hash53,
    albumId(folder, album) {
      if (album === undefined || album === '') return hash53(folder);
      // Folder, a zero byte, the album, as UTF-8: text hashes as its UTF-8 bytes, so no bytes are built.
      if (typeof folder === 'string') return hash53(`${folder}\0${album}`);
      const name = utf8.encode(album);
      const key = new Uint8Array(folder.length + 1 + name.length);
      key.set(folder, 0);
      key.set(name, folder.length + 1);
      return hash53(key);
    },
  };
}
