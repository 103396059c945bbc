// Album art: the file's embedded picture, else a cover image in its folder, scaled near the asked
// size. Results are cached on disk by id, size and file mtime (an empty file records "none"), with
// a small in-memory LRU in front; concurrent requests for one key share one piece of work.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { parseFile } from 'music-metadata';
import sharp from 'sharp';
import { clampArtSize } from '../../src/platform/formats.ts';
import { folderCover, frontPicture } from '../art_rules.ts';
import { replaceFile } from '../replace_file.ts';

export interface ArtResult {
  bytes: Buffer;
  mime: string;
}

export interface ArtSource {
  id: number;
  /** The audio file (a path fs and the tag reader accept). */
  file: string;
  /** Its folder, to look for cover.jpg and the like (a Buffer when its name is not UTF-8). */
  dir: string | Buffer;
  mtimeMs: number;
}

const LRU_BYTES = 16 * 1024 * 1024;

function mimeOf(bytes: Buffer): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

export class ArtStore {
  private readonly lru = new Map<string, ArtResult | null>();
  private lruBytes = 0;
  private readonly pending = new Map<string, Promise<ArtResult | null>>();
  private ready: Promise<unknown> | null = null;

  constructor(private readonly dir: string) {}

  get(src: ArtSource, size: number): Promise<ArtResult | null> {
    const px = clampArtSize(Math.round(Number.isFinite(size) ? size : 0));
    const key = `${src.id}-${px}-${Math.floor(src.mtimeMs)}`;
    const hit = this.lru.get(key);
    if (hit !== undefined) {
      this.lru.delete(key); // most recent last
      this.lru.set(key, hit);
      return Promise.resolve(hit);
    }
    let p = this.pending.get(key);
    if (!p) {
      p = this.load(key, src, px).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private remember(key: string, art: ArtResult | null): void {
    this.lru.set(key, art);
    this.lruBytes += art?.bytes.length ?? 0;
    for (const [k, v] of this.lru) {
      if (this.lruBytes <= LRU_BYTES && this.lru.size <= 2000) break;
      this.lru.delete(k);
      this.lruBytes -= v?.bytes.length ?? 0;
    }
  }

  private async load(key: string, src: ArtSource, px: number): Promise<ArtResult | null> {
    const file = join(this.dir, key);
    let art: ArtResult | null;
    try {
      const bytes = await readFile(file);
      art = bytes.length === 0 ? null : { bytes, mime: mimeOf(bytes) };
    } catch {
      art = await this.render(src, px);
      await this.store(file, art?.bytes ?? Buffer.alloc(0)).catch(() => undefined); // a cache miss next time, no more
    }
    this.remember(key, art);
    return art;
  }

  private async store(file: string, bytes: Buffer): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    await this.ready;
    await replaceFile(file, bytes);
  }

  private async render(src: ArtSource, px: number): Promise<ArtResult | null> {
    for (const source of [() => embedded(src.file), () => coverFile(src.dir)]) {
      const image = await source().catch(() => null);
      if (!image) continue;
      try {
        const img = sharp(image, { failOn: 'error' });
        const meta = await img.metadata();
        const resized = img.resize(px, px, { fit: 'inside', withoutEnlargement: true });
        const out = meta.hasAlpha ? resized.png() : resized.jpeg({ quality: 85, mozjpeg: false });
        const bytes = await out.toBuffer();
        return { bytes, mime: meta.hasAlpha ? 'image/png' : 'image/jpeg' };
      } catch {
        // an undecodable picture: try the next source
      }
    }
    return null;
  }
}

async function embedded(file: string): Promise<Uint8Array | null> {
  const meta = await parseFile(file, { skipCovers: false, duration: false });
  return frontPicture(meta.common.picture)?.data ?? null;
}

async function coverFile(dir: string | Buffer): Promise<Buffer | null> {
  const name = folderCover(await readdir(dir));
  if (name === null) return null;
  return readFile(typeof dir === 'string' ? join(dir, name) : Buffer.concat([dir, Buffer.from(sep + name)]));
}
