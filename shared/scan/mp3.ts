// MPEG audio frame walking. A VBR MP3 without a Xing/Info/VBRI header has no trustworthy length:
// estimating from the first frames' bitrate and the file size can be off by more than 2x, so
// such files are measured by counting every frame.
import { strayFrames, walkFrames } from './frames.ts';
import type { ByteWindow, FrameFormat } from './frames.ts';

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

/** Bytes of Layer III side information after the header (and CRC). */
export function sideInfo(h: FrameHeader): number {
  return h.version === 3 ? (h.mono ? 17 : 32) : h.mono ? 9 : 17;
}

/**
 * The frame count a Xing/Info or VBRI header in the frame at `at` states, or null when there is
 * none (or it leaves the count out).
 */
export function headerFrameCount(b: Uint8Array, at: number, h: FrameHeader): number | null {
  return statedLength(b, at, h)?.frames ?? null;
}

const tagAt = (b: Uint8Array, p: number) => String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);

/** Where a Xing/Info header in the frame at `at` begins, with `room` bytes of it in `b`; null when there is none. */
export function xingAt(b: Uint8Array, at: number, h: FrameHeader, room: number): number | null {
  const x = at + 4 + (h.crc ? 2 : 0) + sideInfo(h);
  return x + room <= b.length && (tagAt(b, x) === 'Xing' || tagAt(b, x) === 'Info') ? x : null;
}

/** The frame count and (when given) byte count a Xing/Info or VBRI header states. */
function statedLength(
  b: Uint8Array,
  at: number,
  h: FrameHeader,
): { frames: number; bytes: number | null } | null {
  const tag = (p: number) => tagAt(b, p);
  const u32 = (p: number) => ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  const x = xingAt(b, at, h, 12);
  if (x !== null) {
    const flags = u32(x + 4);
    if (!(flags & 1)) return null;
    return { frames: u32(x + 8), bytes: flags & 2 && x + 16 <= b.length ? u32(x + 12) : null };
  }
  if (at + 54 <= b.length && tag(at + 36) === 'VBRI')
    return { frames: u32(at + 36 + 14), bytes: u32(at + 36 + 10) };
  return null;
}

export interface Mp3Measure {
  /** True when the length came from a Xing/Info/VBRI header (the walk stops there). */
  fromHeader: boolean;
  frames: number;
  seconds: number;
  /**
   * For a VBR Layer III stream without such a header, or a cut one whose header states more than
   * is there: one that states its length, to be served in place of the file's first `from` bytes
   * (its tags and anything else before the audio, and the old header).
   */
  xing?: { from: number; frame: Uint8Array };
  /** No MPEG audio after all, as `strayFrames` tells. */
  stray?: boolean;
}

export const MPEG: FrameFormat<FrameHeader> = {
  header: frameHeader,
  same: (a, b) => a.version === b.version && a.layer === b.layer && a.sampleRate === b.sampleRate,
  maxFrame: 2881 * 4,
};

/**
 * The length of an MPEG audio stream: from its VBR header when it has one and the file holds the
 * bytes it states, else by walking every frame (a cut file's header still states the whole).
 */
export function measureMp3(r: ByteWindow): Mp3Measure {
  let stated: { frames: number; bytes: number | null } | null = null;
  let mode = 0; // the first frame's last header byte: channel mode and the like
  let bitrate = 0;
  let vbr = false;
  const offsets: number[] = [];
  // Only the first frame may hold the header; a count there ends the walk.
  const walk = walkFrames(r, MPEG, (b, at, h, pos) => {
    if (offsets.length === 0) {
      mode = b[at + 3];
      stated = statedLength(b, at, h);
      if (stated !== null && stated.frames > 0) return false;
      bitrate = h.bitrate;
    } else if (h.bitrate !== bitrate) vbr = true;
    offsets.push(pos);
    return true;
  });
  const first = walk.first;
  if (!first) return { fromHeader: false, frames: 0, seconds: 0, stray: true };
  const header = stated as { frames: number; bytes: number | null } | null;
  if (walk.stopped && header !== null) {
    // The stated bytes count the header's own frame; a frame's worth short is still whole.
    const cut = header.bytes !== null && r.size - walk.firstAt + first.length < header.bytes;
    if (!cut)
      return {
        fromHeader: true,
        frames: header.frames,
        seconds: (header.frames * first.samples) / first.sampleRate,
      };
    // Served with a header of its own for what is there, in place of the tags and the old header
    // (a browser would take the old one's word for the length).
    const at: number[] = [];
    const all = walkFrames(r, MPEG, (_b, _at, _h, pos) => at.push(pos) > 0);
    const audio = at.slice(1); // the header's frame holds no audio
    const m: Mp3Measure = {
      fromHeader: false,
      frames: audio.length,
      seconds: (audio.length * first.samples) / first.sampleRate,
    };
    if (first.layer === 3 && audio.length > 0)
      m.xing = { from: audio[0], frame: xingFrame(first, mode, audio, all.end) };
    return m;
  }
  const m: Mp3Measure = { fromHeader: false, frames: walk.frames, seconds: walk.samples / first.sampleRate };
  if (strayFrames(walk, r)) m.stray = true;
  if (vbr && first.layer === 3 && stated === null)
    m.xing = { from: walk.firstAt, frame: xingFrame(first, mode, offsets, walk.end) };
  return m;
}

/** Whether `b` is one whole frame holding a Xing header that states a frame count (as built below). */
export function isXingFrame(b: Uint8Array): boolean {
  const h = frameHeader(b, 0);
  return h !== null && h.length === b.length && (headerFrameCount(b, 0, h) ?? 0) > 0;
}

const XING_BYTES = 4 + 4 + 4 + 4 + 100; // "Xing", flags, frame count, byte count, table of contents

/**
 * A silent Layer III frame of the stream's kind holding a Xing header: the frame count, the byte
 * count (this frame included) and the table of contents (where each hundredth of the length
 * starts, in 256ths of the bytes), from the offsets of every frame and the end of the last.
 */
export function xingFrame(first: FrameHeader, mode: number, offsets: number[], end: number): Uint8Array {
  const need = 4 + sideInfo(first) + XING_BYTES;
  const table = BITRATES[`${first.version === 3 ? 1 : 2}-3`];
  const header = (index: number) =>
    Uint8Array.of(
      0xff,
      0xe0 | (first.version << 3) | (1 << 1) | 1, // Layer III, no CRC
      ((index + 1) << 4) | (RATES[first.version].indexOf(first.sampleRate) << 2),
      mode,
    );
  let index = 0;
  let h = frameHeader(header(index), 0) as FrameHeader;
  while (h.length < need && index < table.length - 1) h = frameHeader(header(++index), 0) as FrameHeader;
  const f = new Uint8Array(h.length);
  f.set(header(index), 0);
  const view = new DataView(f.buffer);
  const x = 4 + sideInfo(h);
  const audio = end - offsets[0];
  const bytes = f.length + audio;
  f.set([0x58, 0x69, 0x6e, 0x67], x); // "Xing"
  view.setUint32(x + 4, 0x7); // frames, bytes and table present
  view.setUint32(x + 8, offsets.length);
  view.setUint32(x + 12, bytes);
  for (let i = 0; i < 100; i++) {
    const at = offsets[Math.floor((i * offsets.length) / 100)] - offsets[0] + f.length;
    f[x + 16 + i] = Math.min(255, Math.floor((at * 256) / bytes));
  }
  return f;
}
