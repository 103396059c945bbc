// MPEG audio frame walking. A VBR MP3 without a Xing/Info/VBRI header has no trustworthy length:
// estimating from the first frames' bitrate and the file size can be off by more than 2x, so
// such files are measured by counting every frame.
import { closeSync, openSync, readSync } from 'node:fs';

const BITRATES: Record<string, number[]> = {
  // kbps by index 1..14, keyed by MPEG version 1 / 2 (2 and 2.5 share) and layer
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

export interface FrameHeader {
  /** Bits 20..19 of the header: 3 = MPEG 1, 2 = MPEG 2, 0 = MPEG 2.5. */
  version: number;
  layer: 1 | 2 | 3;
  bitrate: number; // kbps
  sampleRate: number;
  length: number; // bytes, header included
  samples: number;
  mono: boolean;
  crc: boolean;
}

/** Decodes a 4-byte frame header, or null when the bytes are not one (free format counts as not). */
export function frameHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3;
  const layerBits = (b[at + 1] >> 1) & 3;
  const brIndex = b[at + 2] >> 4;
  const srIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layerBits === 0 || brIndex === 0 || brIndex === 15 || srIndex === 3) return null;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrate = BITRATES[`${version === 3 ? 1 : 2}-${layer}`][brIndex - 1];
  const sampleRate = RATES[version][srIndex];
  const padding = (b[at + 2] >> 1) & 1;
  let length: number;
  let samples: number;
  if (layer === 1) {
    length = (Math.floor((12 * bitrate * 1000) / sampleRate) + padding) * 4;
    samples = 384;
  } else if (layer === 2 || version === 3) {
    length = Math.floor((144 * bitrate * 1000) / sampleRate) + padding;
    samples = 1152;
  } else {
    length = Math.floor((72 * bitrate * 1000) / sampleRate) + padding;
    samples = 576;
  }
  return {
    version,
    layer,
    bitrate,
    sampleRate,
    length,
    samples,
    mono: b[at + 3] >> 6 === 3,
    crc: (b[at + 1] & 1) === 0,
  };
}

function sameStream(a: FrameHeader, b: FrameHeader): boolean {
  return a.version === b.version && a.layer === b.layer && a.sampleRate === b.sampleRate;
}

/**
 * The frame count a Xing/Info or VBRI header in the frame at `at` states, or null when there is
 * none (or it leaves the count out).
 */
export function headerFrameCount(b: Uint8Array, at: number, h: FrameHeader): number | null {
  const side = h.version === 3 ? (h.mono ? 17 : 32) : h.mono ? 9 : 17;
  const x = at + 4 + (h.crc ? 2 : 0) + side;
  const tag = (p: number) => String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
  const u32 = (p: number) => ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  if (x + 12 <= b.length && (tag(x) === 'Xing' || tag(x) === 'Info'))
    return u32(x + 4) & 1 ? u32(x + 8) : null;
  if (at + 54 <= b.length && tag(at + 36) === 'VBRI') return u32(at + 36 + 14);
  return null;
}

export interface Mp3Measure {
  /** True when the length came from a Xing/Info/VBRI header (the walk stops there). */
  fromHeader: boolean;
  frames: number;
  seconds: number;
}

const CHUNK = 256 * 1024;
let chunk: Buffer | null = null; // reused: this function is synchronous
const MAX_FRAME = 2881 * 4; // larger than any frame, plus room to confirm the next header

/** The length of an MPEG audio file: from its VBR header when it has one, else by walking every frame. */
export function measureMp3(file: string): Mp3Measure {
  const fd = openSync(file, 'r');
  try {
    chunk ??= Buffer.allocUnsafe(CHUNK);
    const buf = chunk;
    let bufStart = 0;
    let bufLen = 0;
    let eof = false;
    // Makes file bytes [pos, pos + n) available in buf (fewer at the end of the file).
    const ensure = (pos: number, n: number): number => {
      const end = bufStart + bufLen;
      if (pos >= bufStart && (pos + n <= end || (eof && pos <= end))) return pos - bufStart;
      bufStart = pos;
      bufLen = readSync(fd, buf, 0, CHUNK, pos);
      eof = bufLen < CHUNK;
      return 0;
    };
    const view = () => buf.subarray(0, bufLen);

    // Skip ID3v2 tags at the start (there may be more than one).
    let pos = 0;
    for (;;) {
      const o = ensure(pos, 10);
      const b = view();
      if (b.length - o < 10 || b.toString('latin1', o, o + 3) !== 'ID3') break;
      const size =
        ((b[o + 6] & 0x7f) << 21) | ((b[o + 7] & 0x7f) << 14) | ((b[o + 8] & 0x7f) << 7) | (b[o + 9] & 0x7f);
      pos += 10 + size + (b[o + 5] & 0x10 ? 10 : 0);
    }

    let first: FrameHeader | null = null;
    let frames = 0;
    let samples = 0;
    // A header counts when the next frame (or the end of the file) follows where it says.
    const confirmed = (o: number, h: FrameHeader): boolean => {
      const b = view();
      const next = o + h.length;
      if (next + 4 > b.length) return eof && next <= b.length;
      const n = frameHeader(b, next);
      return n !== null && sameStream(h, n);
    };
    for (;;) {
      const o = ensure(pos, MAX_FRAME);
      const b = view();
      if (o + 4 > b.length) break;
      let h = frameHeader(b, o);
      if (h && first && !sameStream(first, h)) h = null;
      if (h && (first ? o + h.length <= b.length || eof : confirmed(o, h))) {
        if (!first) {
          first = h;
          const stated = headerFrameCount(b, o, h);
          if (stated !== null && stated > 0)
            return { fromHeader: true, frames: stated, seconds: (stated * h.samples) / h.sampleRate };
        }
        if (o + h.length > b.length) break; // truncated last frame
        frames++;
        samples += h.samples;
        pos += h.length;
        continue;
      }
      // Lost sync (junk, a trailing tag): look for the next confirmed header.
      let i = o + 1;
      let found = false;
      for (; i + 4 <= b.length && (eof || i + MAX_FRAME <= b.length); i++) {
        if (b[i] !== 0xff) continue;
        const c = frameHeader(b, i);
        if (c && (!first || sameStream(first, c)) && confirmed(i, c)) {
          found = true;
          break;
        }
      }
      if (!found && eof) break;
      pos = bufStart + i; // the found header, or where the search must go on with fresh bytes
    }
    return { fromHeader: false, frames, seconds: first ? samples / first.sampleRate : 0 };
  } finally {
    closeSync(fd);
  }
}
