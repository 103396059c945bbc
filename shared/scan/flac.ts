// The length of a FLAC stream where its STREAMINFO does not hold it: written to a pipe, the
// encoder could not go back to fill in the sample count (it stays 0); cut short, the count states
// more than the file holds. Either way the last frame header near the file's end tells how many
// samples came before it. No Node imports: both hosts measure with it.
import type { ByteWindow } from './frames.ts';
import { afterId3v2 } from './frames.ts';

export interface FlacLength {
  /** What STREAMINFO states (0 when unknown). */
  stated: number;
  /** Samples up to the end of the last whole frame header found near the end; 0 when none. */
  found: number;
  sampleRate: number;
}

interface FrameHead {
  variable: boolean;
  /** Frame number (fixed blocking) or first sample's number (variable blocking). */
  number: number;
  blockSize: number;
  /** Rate, channel count and sample size codes: what every frame of one stream shares. */
  shape: number;
}

let crc8Table: Uint8Array | null = null;

function crc8(b: Uint8Array, start: number, end: number): number {
  if (!crc8Table) {
    crc8Table = new Uint8Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
      crc8Table[i] = c;
    }
  }
  let crc = 0;
  for (let i = start; i < end; i++) crc = crc8Table[crc ^ b[i]];
  return crc;
}

/** Decodes the frame header at `at` (its CRC-8 checked), or null when the bytes are not one. */
function frameHead(b: Uint8Array, at: number): FrameHead | null {
  if (at + 6 > b.length || b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xf8) return null;
  const sizeCode = b[at + 2] >> 4;
  const rateCode = b[at + 2] & 0xf;
  const channels = b[at + 3] >> 4;
  const depth = (b[at + 3] >> 1) & 7;
  if (sizeCode === 0 || rateCode === 15 || channels > 10 || depth === 3 || (b[at + 3] & 1) !== 0) return null;
  const count = channels < 8 ? channels + 1 : 2; // 8..10: stereo coded as side and mid channels
  // The frame or sample number, coded like UTF-8 (up to 7 bytes).
  let p = at + 4;
  const lead = b[p++];
  let extra = 0;
  let number = lead;
  if (lead >= 0x80) {
    if (lead < 0xc0 || lead === 0xff) return null;
    while (lead & (0x40 >> extra)) extra++;
    number = lead & (0x3f >> extra);
  }
  if (p + extra + 3 > b.length) return null;
  for (let i = 0; i < extra; i++) {
    const c = b[p++];
    if ((c & 0xc0) !== 0x80) return null;
    number = number * 64 + (c & 0x3f);
  }
  let blockSize: number;
  if (sizeCode === 1) blockSize = 192;
  else if (sizeCode <= 5) blockSize = 576 << (sizeCode - 2);
  else if (sizeCode === 6) blockSize = b[p++] + 1;
  else if (sizeCode === 7) {
    blockSize = ((b[p] << 8) | b[p + 1]) + 1;
    p += 2;
  } else blockSize = 256 << (sizeCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= b.length || crc8(b, at, p) !== b[p]) return null;
  return {
    variable: (b[at + 1] & 1) === 1,
    number,
    blockSize,
    shape: (rateCode << 8) | (count << 4) | depth,
  };
}

const TAIL = 64 * 1024;
const MAX_TAIL = 1024 * 1024;

/** STREAMINFO's sample count and the one the frames near the end imply; null when `r` is not FLAC. */
export function measureFlac(r: ByteWindow): FlacLength | null {
  let pos = afterId3v2(r);
  let o = r.ensure(pos, 42);
  let b = r.bytes;
  if (o + 42 > b.length || String.fromCharCode(...b.subarray(o, o + 4)) !== 'fLaC' || (b[o + 4] & 0x7f) !== 0)
    return null;
  const info = o + 8;
  const maxBlock = (b[info + 2] << 8) | b[info + 3];
  const sampleRate = (b[info + 10] << 12) | (b[info + 11] << 4) | (b[info + 12] >> 4);
  const stated =
    ((b[info + 13] & 0xf) * 2 ** 32 +
      ((b[info + 14] << 24) | (b[info + 15] << 16) | (b[info + 16] << 8) | b[info + 17])) >>>
    0;
  const length: FlacLength = { stated, found: 0, sampleRate };
  // Past the metadata blocks (pictures among them) to the first frame: its shape is the stream's.
  pos += 4;
  for (;;) {
    o = r.ensure(pos, 4);
    b = r.bytes;
    if (o + 4 > b.length) return length;
    const last = (b[o] & 0x80) !== 0;
    pos += 4 + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
    if (last) break;
  }
  const audio = pos;
  o = r.ensure(audio, 32);
  const first = frameHead(r.bytes, o);
  if (!first) return length;
  const nominal = first.variable ? 0 : maxBlock || first.blockSize;
  // Backwards from the end, a stretch at a time, for the last header of this stream.
  for (let to = r.size; to > audio && r.size - to < MAX_TAIL; to -= TAIL) {
    const from = Math.max(audio, to - TAIL);
    o = r.ensure(from, to - from + 16); // a header may run past the stretch
    b = r.bytes;
    for (let i = Math.min(b.length, o + (to - from)) - 1; i >= o; i--) {
      if (b[i] !== 0xff) continue;
      const h = frameHead(b, i);
      if (!h || h.variable !== first.variable || h.shape !== first.shape) continue;
      length.found = (h.variable ? h.number : h.number * nominal) + h.blockSize;
      return length;
    }
  }
  return length;
}
