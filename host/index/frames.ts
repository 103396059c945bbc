// Walking the frames of a raw audio stream (MPEG audio, ADTS AAC) through one synchronous chunked
// reader. These formats state no length of their own, so the length is the sum of every frame's
// samples. Runs inside the parse workers (and where the host measures a file itself).
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

const CHUNK = 256 * 1024;
let shared: Buffer | null = null; // reused: readers are synchronous and never overlap

/** A window of a file's bytes, moved forward (or anywhere) on demand. */
export class ChunkReader {
  private readonly fd: number;
  private readonly buf: Buffer;
  readonly size: number;
  /** File offset of buf[0]. */
  start = 0;
  length = 0;
  eof = false;

  constructor(file: string) {
    this.fd = openSync(file, 'r');
    this.size = fstatSync(this.fd).size;
    shared ??= Buffer.allocUnsafe(CHUNK);
    this.buf = shared;
  }

  /** Makes file bytes [pos, pos + n) available (fewer at the end of the file); their offset in `bytes`. */
  ensure(pos: number, n: number): number {
    const end = this.start + this.length;
    if (pos >= this.start && (pos + n <= end || (this.eof && pos <= end))) return pos - this.start;
    this.start = pos;
    this.length = readSync(this.fd, this.buf, 0, CHUNK, pos);
    this.eof = this.length < CHUNK;
    return 0;
  }

  get bytes(): Buffer {
    return this.buf.subarray(0, this.length);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** The offset after the ID3v2 tags at the start of a stream (there may be more than one). */
export function afterId3v2(r: ChunkReader): number {
  let pos = 0;
  for (;;) {
    const o = r.ensure(pos, 10);
    const b = r.bytes;
    if (b.length - o < 10 || b.toString('latin1', o, o + 3) !== 'ID3') return pos;
    const size =
      ((b[o + 6] & 0x7f) << 21) | ((b[o + 7] & 0x7f) << 14) | ((b[o + 8] & 0x7f) << 7) | (b[o + 9] & 0x7f);
    pos += 10 + size + (b[o + 5] & 0x10 ? 10 : 0);
  }
}

export interface Frame {
  /** Bytes, header included. */
  length: number;
  samples: number;
  sampleRate: number;
}

export interface FrameFormat<F extends Frame> {
  /** Decodes the header at `at`, or null when the bytes are not one. */
  header(b: Uint8Array, at: number): F | null;
  /** Whether two headers belong to one stream (a match of other values is a false sync). */
  same(a: F, b: F): boolean;
  /** More than any frame, plus room to confirm the next header. */
  maxFrame: number;
}

export interface FrameWalk<F extends Frame> {
  first: F | null;
  /** File offset of the first frame. */
  firstAt: number;
  frames: number;
  samples: number;
  /** File offset just past the last frame. */
  end: number;
  /** The walk was stopped by the visitor. */
  stopped: boolean;
}

/**
 * Walks every frame of the stream in `file`, skipping ID3v2 tags in front and junk or tags
 * between and after frames. `visit` sees each frame counted, with its file offset; returning
 * false stops the walk there (before that frame is counted).
 */
export function walkFrames<F extends Frame>(
  file: string,
  format: FrameFormat<F>,
  visit?: (b: Uint8Array, at: number, h: F, pos: number) => boolean,
): FrameWalk<F> {
  const r = new ChunkReader(file);
  try {
    let pos = afterId3v2(r);
    const walk: FrameWalk<F> = { first: null, firstAt: 0, frames: 0, samples: 0, end: pos, stopped: false };
    // A header counts when the next frame (or the end of the file) follows where it says.
    const confirmed = (o: number, h: F): boolean => {
      const b = r.bytes;
      const next = o + h.length;
      if (next + 4 > b.length) return r.eof && next <= b.length;
      const n = format.header(b, next);
      return n !== null && format.same(h, n);
    };
    for (;;) {
      const o = r.ensure(pos, format.maxFrame);
      const b = r.bytes;
      if (o + 4 > b.length) break;
      const first = walk.first;
      let h = format.header(b, o);
      if (h && first && !format.same(first, h)) h = null;
      if (h && (first ? o + h.length <= b.length || r.eof : confirmed(o, h))) {
        if (o + h.length > b.length) break; // truncated last frame
        if (!first) {
          walk.first = h;
          walk.firstAt = pos;
        }
        if (visit && !visit(b, o, h, pos)) {
          walk.stopped = true;
          return walk;
        }
        walk.frames++;
        walk.samples += h.samples;
        pos += h.length;
        walk.end = pos;
        continue;
      }
      // Lost sync (junk, a trailing tag): look for the next confirmed header.
      let i = o + 1;
      let found = false;
      for (; i + 4 <= b.length && (r.eof || i + format.maxFrame <= b.length); i++) {
        if (b[i] !== 0xff) continue;
        const c = format.header(b, i);
        if (c && (!first || format.same(first, c)) && confirmed(i, c)) {
          found = true;
          break;
        }
      }
      if (!found && r.eof) break;
      pos = r.start + i; // the found header, or where the search must go on with fresh bytes
    }
    return walk;
  } finally {
    r.close();
  }
}
