// Walking the frames of a raw audio stream (MPEG audio, ADTS AAC) through one synchronous window
// of its bytes. These formats state no length of their own, so the length is the sum of every
// frame's samples. No Node imports: the local host's parse workers and the in-browser host's
// scanner both measure with it.
/** A window of a stream's bytes, moved forward (or anywhere) on demand: over a file (the local
 * host) or over bytes already in memory (the in-browser host). */
export interface ByteWindow {
  readonly size: number;
  /** Stream offset of bytes[0]. */
  readonly start: number;
  readonly eof: boolean;
  /** Makes stream bytes [pos, pos + n) available (fewer at the end); their offset in `bytes`. */
  ensure(pos: number, n: number): number;
  readonly bytes: Uint8Array;
}

/** All of a stream already in memory: every position is available at once. */
export class MemoryWindow implements ByteWindow {
  readonly start = 0;
  readonly eof = true;
  readonly size: number;
  constructor(readonly bytes: Uint8Array) {
    this.size = bytes.length;
  }
  ensure(pos: number): number {
    return pos;
  }
}

/** The offset after the ID3v2 tags at the start of a stream (there may be more than one). */
export function afterId3v2(r: ByteWindow): number {
  let pos = 0;
  for (;;) {
    const o = r.ensure(pos, 10);
    const b = r.bytes;
    if (b.length - o < 10 || b[o] !== 0x49 || b[o + 1] !== 0x44 || b[o + 2] !== 0x33) return pos; // "ID3"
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
  /** Bytes of the frames counted. */
  held: number;
  /** File offset just past the last frame. */
  end: number;
  /** The walk was stopped by the visitor. */
  stopped: boolean;
}

/**
 * Walks every frame of the stream in `r`, skipping ID3v2 tags in front and junk or tags
 * between and after frames. `visit` sees each frame counted, with its file offset; returning
 * false stops the walk there (before that frame is counted).
 */
export function walkFrames<F extends Frame>(
  r: ByteWindow,
  format: FrameFormat<F>,
  visit?: (b: Uint8Array, at: number, h: F, pos: number) => boolean,
): FrameWalk<F> {
  let pos = afterId3v2(r);
  const walk: FrameWalk<F> = {
    first: null,
    firstAt: 0,
    frames: 0,
    samples: 0,
    held: 0,
    end: pos,
    stopped: false,
  };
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
      walk.held += h.length;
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
}

/**
 * Whether a whole walk found no stream: a few frames (a fifth of a second, where the shortest
 * real clip has dozens) holding under a tenth of the bytes after the tags. Such "frames" are
 * chance matches in bytes of another kind (noise, a damaged or misnamed file), not audio; a real
 * stream padded with a long run of other bytes keeps its many frames and stays a song.
 */
export function strayFrames(walk: FrameWalk<Frame>, r: ByteWindow): boolean {
  return walk.frames < STRAY_FRAMES && walk.held * 10 < r.size - afterId3v2(r);
}

const STRAY_FRAMES = 8;
