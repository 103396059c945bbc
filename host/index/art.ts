// Album art: the file's embedded picture, else a cover image in its folder, scaled near the asked
// size. An embedded picture is one the tag reader finds, or the one frame of an MP4 file's video
// track (a cover kept that way): a JPEG or PNG frame is taken as it stands, another kind decoded
// by ffmpeg when the system has it. Results are cached on disk by id, size and file mtime (an
// empty file records "none"), with a small in-memory LRU in front; concurrent requests for one key
// share one piece of work.
import { spawn } from 'node:child_process';
import { mkdir, open, readdir, readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { parseFromTokenizer } from 'music-metadata';
import sharp from 'sharp';
import { clampArtSize } from '../../shared/formats.ts';
import { folderCover, frontPicture } from '../../shared/scan/art_rules.ts';
import { replaceFile } from '../replace_file.ts';
import { SyncFileTokenizer } from './file_tokenizer.ts';
import { onFile } from './file_window.ts';
import { coverFrame } from '../../shared/scan/mp4_cover.ts';
import type { CoverFrame } from '../../shared/scan/mp4_cover.ts';
import { ffmpegInput } from './transcode.ts';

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
  /** Its true MIME type when its first bytes show another format than its extension names. */
  mime?: string;
}

const LRU_BYTES = 16 * 1024 * 1024;

function mimeOf(bytes: Buffer): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

/** What records "no art" on disk. An empty file, as hosts that looked in fewer places wrote, is looked at again. */
const NONE = Buffer.from([0]);
/** ffmpeg gets this long to decode one frame. */
const DECODE_LIMIT_MS = 10_000;

export class ArtStore {
  private readonly lru = new Map<string, ArtResult | null>();
  private lruBytes = 0;
  private readonly pending = new Map<string, Promise<ArtResult | null>>();
  private ready: Promise<unknown> | null = null;

  /** `ffmpeg`: the command that decodes a cover frame other than a JPEG or PNG; null when the system has none. */
  constructor(
    private readonly dir: string,
    private readonly ffmpeg: string | null = null,
  ) {}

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
    const bytes = await readFile(file).catch(() => null);
    if (bytes && bytes.length > NONE.length) art = { bytes, mime: mimeOf(bytes) };
    else if (bytes?.equals(NONE)) art = null;
    else {
      const made = await this.render(src, px);
      art = made.art;
      // A frame that only wanted an ffmpeg is looked at again once there is one.
      if (made.lasting) await this.store(file, art?.bytes ?? NONE).catch(() => undefined); // a cache miss next time, no more
    }
    this.remember(key, art);
    return art;
  }

  private async store(file: string, bytes: Buffer): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    await this.ready;
    await replaceFile(file, bytes);
  }

  private async render(src: ArtSource, px: number): Promise<{ art: ArtResult | null; lasting: boolean }> {
    let frame: CoverFrame | null = null;
    let lasting = true;
    const sources = [
      async () => {
        const found = await embedded(src);
        frame = found.frame;
        return found.picture;
      },
      () => (frame?.mime ? frameBytes(src.file, frame) : null),
      // Another kind of frame, or a JPEG the scaler cannot read (one without its tables, say).
      () => {
        if (!frame) return null;
        if (this.ffmpeg === null) lasting = false;
        return this.ffmpeg === null ? null : decodeFrame(this.ffmpeg, src.file, frame);
      },
      () => coverFile(src.dir),
    ];
    for (const source of sources) {
      const image = await Promise.resolve()
        .then(source)
        .catch(() => null);
      if (!image) continue;
      try {
        const img = sharp(image, { failOn: 'error' });
        const meta = await img.metadata();
        const resized = img.resize(px, px, { fit: 'inside', withoutEnlargement: true });
        const out = meta.hasAlpha ? resized.png() : resized.jpeg({ quality: 85, mozjpeg: false });
        const bytes = await out.toBuffer();
        return { art: { bytes, mime: meta.hasAlpha ? 'image/png' : 'image/jpeg' }, lasting: true };
      } catch {
        // an undecodable picture: try the next source
      }
    }
    return { art: null, lasting };
  }
}

/** The tag reader's picture, told the file's true type; else an MP4 file's cover frame, if it has one. */
async function embedded(src: ArtSource): Promise<{ picture: Uint8Array | null; frame: CoverFrame | null }> {
  // Read in blocks, as the scan reads: one art is made once, then kept.
  const tokenizer = new SyncFileTokenizer(src.file);
  // The reader picks its parser by the MIME type before the extension, which may lie.
  if (src.mime) tokenizer.fileInfo.mimeType = src.mime;
  let meta;
  try {
    meta = await parseFromTokenizer(tokenizer, { skipCovers: false, duration: false });
  } finally {
    await tokenizer.close();
  }
  const picture = frontPicture(meta.common.picture)?.data ?? null;
  const frame = picture === null && meta.format.hasVideo === true ? onFile(src.file, coverFrame) : null;
  return { picture, frame };
}

async function frameBytes(file: string, frame: CoverFrame): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const bytes = Buffer.alloc(frame.size);
    const { bytesRead } = await handle.read(bytes, 0, frame.size, frame.offset);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The frame as a PNG, decoded by ffmpeg; null when it cannot (or not in time). */
function decodeFrame(ffmpeg: string, file: string, frame: CoverFrame): Promise<Buffer | null> {
  const args = ffmpegInput(file);
  args.push('-map', `0:v:${frame.track}`, '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1');
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const parts: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), DECODE_LIMIT_MS);
    child.stdout.on('data', (b: Buffer) => parts.push(b));
    child.on('error', () => resolve(null));
    child.on('close', (code) => {
      clearTimeout(timer);
      const png = Buffer.concat(parts);
      resolve(code === 0 && png.length > 0 ? png : null);
    });
  });
}

async function coverFile(dir: string | Buffer): Promise<Buffer | null> {
  const name = folderCover(await readdir(dir));
  if (name === null) return null;
  return readFile(typeof dir === 'string' ? join(dir, name) : Buffer.concat([dir, Buffer.from(sep + name)]));
}
