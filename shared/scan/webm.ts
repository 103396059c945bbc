// The length of a WebM that does not state one: a browser's recorder writes its clusters as the
// sound comes and never goes back to fill in the Duration. The last cluster's timecode plus its
// last block's offset (and that block's own length) is where the sound ends. No Node imports:
// both hosts measure with it.
import type { ByteWindow } from './frames.ts';

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const CLUSTER = 0x1f43b675;
const TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;
const CRC32 = 0xbf;
const VOID = 0xec;

/** An element's header: its id, where its data starts and its size (null when left unknown). */
interface Head {
  id: number;
  data: number;
  size: number | null;
}

/** A variable-length integer at `at`: its value (marker removed unless `keep`) and byte count. */
function vint(
  b: Uint8Array,
  at: number,
  keep: boolean,
): { value: number; length: number; unknown: boolean } | null {
  if (at >= b.length || b[at] === 0) return null;
  let length = 1;
  while (!(b[at] & (0x100 >> length))) length++;
  if (length > 8 || at + length > b.length) return null;
  let value = keep ? b[at] : b[at] & (0xff >> length);
  let ones = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    ones &&= b[at + i] === 0xff;
  }
  return { value, length, unknown: !keep && ones };
}

function headAt(b: Uint8Array, o: number, pos: number): Head | null {
  const id = vint(b, o, true);
  if (!id || id.length > 4) return null;
  const size = vint(b, o + id.length, false);
  if (!size) return null;
  return { id: id.value, data: pos + id.length + size.length, size: size.unknown ? null : size.value };
}

function uint(b: Uint8Array, at: number, n: number): number {
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + b[at + i];
  return v;
}

const TAIL = 64 * 1024;
const MAX_TAIL = 4 * 1024 * 1024;

/** Seconds of sound in a WebM by its last cluster, or null when none is found (or it is not WebM). */
export function measureWebm(r: ByteWindow): number | null {
  const read = (pos: number): Head | null => {
    const o = r.ensure(pos, 12);
    return headAt(r.bytes, o, pos);
  };
  const ebml = read(0);
  if (!ebml || ebml.id !== EBML || ebml.size === null) return null;
  const segment = read(ebml.data + ebml.size);
  if (!segment || segment.id !== SEGMENT) return null;

  // The timecode scale (nanoseconds a tick) sits in the segment's Info, before the first cluster.
  let scale = 1_000_000;
  for (let pos = segment.data; pos < r.size;) {
    const h = read(pos);
    if (!h || h.size === null || h.id === CLUSTER) break;
    if (h.id === INFO) {
      for (let p = h.data; p < h.data + h.size;) {
        const c = read(p);
        if (!c || c.size === null) break;
        if (c.id === TIMECODE_SCALE && c.size <= 8) {
          const o = r.ensure(c.data, c.size);
          scale = uint(r.bytes, o, c.size) || scale;
        }
        p = c.data + c.size;
      }
      break;
    }
    pos = h.data + h.size;
  }

  // Backwards from the end, a stretch at a time, for the start of the last cluster.
  for (let to = r.size; to > segment.data && r.size - to < MAX_TAIL; to -= TAIL) {
    const from = Math.max(segment.data, to - TAIL);
    const o = r.ensure(from, to - from + 16);
    const b = r.bytes;
    // Found first, then tried: trying one moves the window.
    const found: number[] = [];
    for (let i = Math.min(b.length, o + (to - from)) - 4; i >= o; i--)
      if (b[i] === 0x1f && b[i + 1] === 0x43 && b[i + 2] === 0xb6 && b[i + 3] === 0x75)
        found.push(r.start + i);
    for (const at of found) {
      const ticks = clusterEnd(r, at);
      if (ticks !== null) return (ticks * scale) / 1e9;
    }
  }
  return null;
}

/** The tick where the cluster at `pos` (and any after it) ends, or null when `pos` holds no cluster. */
function clusterEnd(r: ByteWindow, pos: number): number | null {
  const read = (p: number): Head | null => {
    const o = r.ensure(p, 12);
    return headAt(r.bytes, o, p);
  };
  const cluster = read(pos);
  if (!cluster || cluster.id !== CLUSTER) return null;
  let base: number | null = null;
  let last: number | null = null;
  let step = 0; // the gap between the last two blocks: the last one's length, near enough
  let stated = 0; // a block's own duration, when a BlockGroup gives it
  const block = (p: number) => {
    const o = r.ensure(p, 12);
    const b = r.bytes;
    const track = vint(b, o, false);
    if (!track || o + track.length + 2 > b.length || base === null) return;
    const rel = ((b[o + track.length] << 24) >> 16) | b[o + track.length + 1]; // signed 16 bits
    const at = base + rel;
    if (last !== null && at > last) step = at - last;
    if (last === null || at >= last) last = at;
  };
  for (let p = cluster.data; p < r.size;) {
    const h = read(p);
    if (!h) break;
    if (h.id === CLUSTER) {
      p = h.data; // a cluster of unknown size runs until the next one begins
      base = null;
      continue;
    }
    if (h.id === TIMECODE && h.size !== null && h.size <= 8) {
      const o = r.ensure(h.data, h.size);
      base = uint(r.bytes, o, h.size);
    } else if (h.id === SIMPLE_BLOCK) block(h.data);
    else if (h.id === BLOCK_GROUP && h.size !== null) {
      for (let q = h.data; q < h.data + h.size;) {
        const c = read(q);
        if (!c || c.size === null) break;
        if (c.id === BLOCK) block(c.data);
        if (c.id === BLOCK_DURATION && c.size <= 8) stated = uint(r.bytes, r.ensure(c.data, c.size), c.size);
        q = c.data + c.size;
      }
    } else if (base === null && h.id !== CRC32 && h.id !== VOID) return null; // a cluster opens with its timecode
    if (h.size === null) break;
    p = h.data + h.size;
  }
  return last === null ? null : last + (stated || step);
}
