// ADTS AAC (the raw ".aac" stream): no header states the length, so every frame is counted.
import { strayFrames, walkFrames } from './frames.ts';
import type { ByteWindow, Frame, FrameFormat } from './frames.ts';

const RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

interface AdtsHeader extends Frame {
  /** MPEG version, profile, rate index and channels: what must stay the same from frame to frame. */
  stream: number;
}

/** Decodes the 7-byte ADTS header at `at`, or null when the bytes are not one. */
export function adtsHeader(b: Uint8Array, at: number): AdtsHeader | null {
  if (at + 7 > b.length || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return null; // sync, layer 0
  const rateIndex = (b[at + 2] >> 2) & 0xf;
  if (rateIndex >= RATES.length) return null;
  const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
  const headerBytes = b[at + 1] & 1 ? 7 : 9;
  if (length <= headerBytes) return null;
  return {
    length,
    samples: 1024 * ((b[at + 6] & 3) + 1),
    sampleRate: RATES[rateIndex],
    stream: ((b[at + 1] & 0x08) << 13) | ((b[at + 2] & 0xfd) << 8) | (b[at + 3] >> 6),
  };
}

const ADTS: FrameFormat<AdtsHeader> = {
  header: adtsHeader,
  same: (a, b) => a.stream === b.stream,
  maxFrame: 8192 * 2,
};

/** Seconds of audio in an ADTS stream (0 when no frame is found); `stray` as `strayFrames` tells. */
export function measureAdts(r: ByteWindow): { seconds: number; stray: boolean } {
  const walk = walkFrames(r, ADTS);
  return { seconds: walk.first ? walk.samples / walk.first.sampleRate : 0, stray: strayFrames(walk, r) };
}
