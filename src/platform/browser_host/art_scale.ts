// Album art of the songs of the last scan: found, scaled to the asked size, and cached by size.
import { clampArtSize } from '../../../shared/formats.ts';
import { fitInside } from '../../../shared/scan/art_rules.ts';
import { READ_LIMIT_MS, read } from './lazy_read.ts';
import { knownSong } from './song_files.ts';
import type { Known } from './song_files.ts';
import { loadArt, saveArt } from './store.ts';

// Art being made, by id and size: an ask while it is made shares the work.
const artWork = new Map<string, Promise<Uint8Array | null>>();
/** Raised when art is found in more places than before. */
const ART_RULES = 2;

/** The art of a song near `asked` px, or null: from the art store while the file is unchanged. */
export function art(id: number, asked: number): Promise<Uint8Array | null> {
  const k = knownSong(id);
  if (!k) return Promise.resolve(null);
  const size = clampArtSize(Math.round(asked));
  const key = `${id}:${size}`;
  // With the rules' version: art found none of by earlier rules is looked for again.
  const stamp = `${k.size}:${k.mtimeMs}:${ART_RULES}`;
  let work = artWork.get(key);
  if (!work) {
    work = (async () => {
      const hit = await loadArt(key).catch(() => undefined);
      if (hit && hit.stamp === stamp) return hit.bytes;
      const bytes = await scaledArt(k, size).catch(() => null);
      void saveArt(key, { stamp, bytes }).catch(() => undefined);
      return bytes;
    })().finally(() => artWork.delete(key));
    artWork.set(key, work);
  }
  return work;
}

/** The embedded picture, else the folder's cover, scaled to fit `size`; JPEG, or WebP where it may be transparent. */
async function scaledArt(k: Known, size: number): Promise<Uint8Array | null> {
  const { readPicture } = await read();
  const pic = await readPicture(await k.handle.getFile(), k.rel, READ_LIMIT_MS, k.mime).catch(() => null);
  const source: Blob | null = pic
    ? new Blob([pic.data as Uint8Array<ArrayBuffer>], { type: pic.format })
    : ((await k.cover?.getFile()) ?? null);
  if (!source) return null;
  const bitmap = await createImageBitmap(source);
  try {
    const { width, height } = fitInside(bitmap.width, bitmap.height, size);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const alpha = /png|webp|gif/i.test(source.type);
    const out = await canvas.convertToBlob({ type: alpha ? 'image/webp' : 'image/jpeg', quality: 0.85 });
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
