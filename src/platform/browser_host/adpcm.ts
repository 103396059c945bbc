// The two ADPCM kinds WAV files hold (voice recorders, older games and sound libraries): IMA
// (DVI, format tag 0x11) and Microsoft's (tag 2), decoded block by block into 16-bit samples.
// Neither engine decodes them, and both are a few lines of arithmetic: no decoder library needed.

export type AdpcmKind = 'ima' | 'ms';

const IMA_INDEX = [-1, -1, -1, -1, 2, 4, 6, 8, -1, -1, -1, -1, 2, 4, 6, 8];
const IMA_STEP = [
  7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 19, 21, 23, 25, 28, 31, 34, 37, 41, 45, 50, 55, 60, 66, 73, 80, 88, 97,
  107, 118, 130, 143, 157, 173, 190, 209, 230, 253, 279, 307, 337, 371, 408, 449, 494, 544, 598, 658, 724,
  796, 876, 963, 1060, 1166, 1282, 1411, 1552, 1707, 1878, 2066, 2272, 2499, 2749, 3024, 3327, 3660, 4026,
  4428, 4871, 5358, 5894, 6484, 7132, 7845, 8630, 9493, 10442, 11487, 12635, 13899, 15289, 16818, 18500,
  20350, 22385, 24623, 27086, 29794, 32767,
];

const MS_ADAPT = [230, 230, 230, 230, 307, 409, 512, 614, 768, 614, 512, 409, 307, 230, 230, 230];
/** The predictor pairs every Microsoft ADPCM file uses (its header may repeat them). */
export const MS_COEFFICIENTS: readonly (readonly [number, number])[] = [
  [256, 0],
  [512, -256],
  [0, 0],
  [192, 64],
  [240, 0],
  [460, -208],
  [392, -232],
];

const clamp16 = (v: number) => (v > 32767 ? 32767 : v < -32768 ? -32768 : v);

/** Sample frames in a block of `bytes` bytes. */
export function framesInBlock(kind: AdpcmKind, bytes: number, channels: number): number {
  const header = (kind === 'ima' ? 4 : 7) * channels;
  if (bytes < header) return 0;
  return Math.floor(((bytes - header) * 2) / channels) + (kind === 'ima' ? 1 : 2);
}

function imaBlock(b: Uint8Array, v: DataView, channels: number, out: Int16Array, at: number): void {
  const frames = framesInBlock('ima', b.length, channels);
  for (let c = 0; c < channels; c++) {
    let pred = v.getInt16(c * 4, true);
    let index = Math.min(88, b[c * 4 + 2]);
    out[at + c] = pred;
    // After the headers, each channel's samples come eight at a time in 4 bytes, low nibble first.
    for (let f = 1; f < frames; f++) {
      const k = f - 1;
      const byte = b[channels * 4 + Math.floor(k / 8) * 4 * channels + c * 4 + ((k % 8) >> 1)];
      const n = k % 2 === 0 ? byte & 15 : byte >> 4;
      // The exact product, as encoders reconstruct, rather than the sum of shifts of the first decoders.
      const diff = ((2 * (n & 7) + 1) * IMA_STEP[index]) >> 3;
      pred = clamp16(n & 8 ? pred - diff : pred + diff);
      index = Math.min(88, Math.max(0, index + IMA_INDEX[n]));
      out[at + f * channels + c] = pred;
    }
  }
}

function msBlock(
  b: Uint8Array,
  v: DataView,
  channels: number,
  coefficients: readonly (readonly [number, number])[],
  out: Int16Array,
  at: number,
): void {
  const frames = framesInBlock('ms', b.length, channels);
  const c1: number[] = [];
  const c2: number[] = [];
  const delta: number[] = [];
  const s1: number[] = [];
  const s2: number[] = [];
  for (let c = 0; c < channels; c++) {
    const pair = coefficients[Math.min(b[c], coefficients.length - 1)];
    c1.push(pair[0]);
    c2.push(pair[1]);
    delta.push(v.getInt16(channels + c * 2, true));
    s1.push(v.getInt16(channels * 3 + c * 2, true));
    s2.push(v.getInt16(channels * 5 + c * 2, true));
    // The block's first two samples are stated, the older one first.
    out[at + c] = s2[c];
    if (frames > 1) out[at + channels + c] = s1[c];
  }
  // Then one nibble per sample, high nibble first, the channels taking turns.
  const start = channels * 7;
  for (let i = 0; i < (frames - 2) * channels; i++) {
    const byte = b[start + (i >> 1)];
    const nibble = i % 2 === 0 ? byte >> 4 : byte & 15;
    const c = i % channels;
    const signed = nibble >= 8 ? nibble - 16 : nibble;
    const pred = clamp16(((s1[c] * c1[c] + s2[c] * c2[c]) >> 8) + signed * delta[c]);
    s2[c] = s1[c];
    s1[c] = pred;
    delta[c] = Math.max(16, (MS_ADAPT[nibble] * delta[c]) >> 8);
    out[at + (2 + Math.floor(i / channels)) * channels + c] = pred;
  }
}

/** Decodes whole blocks (the last may be short) into interleaved 16-bit samples. */
export function decodeAdpcm(
  kind: AdpcmKind,
  bytes: Uint8Array,
  blockAlign: number,
  channels: number,
  coefficients: readonly (readonly [number, number])[] = MS_COEFFICIENTS,
): Int16Array {
  let frames = 0;
  for (let at = 0; at < bytes.length; at += blockAlign)
    frames += framesInBlock(kind, Math.min(blockAlign, bytes.length - at), channels);
  const out = new Int16Array(frames * channels);
  let written = 0;
  for (let at = 0; at < bytes.length; at += blockAlign) {
    const block = bytes.subarray(at, Math.min(bytes.length, at + blockAlign));
    const n = framesInBlock(kind, block.length, channels);
    if (n === 0) continue;
    const v = new DataView(block.buffer, block.byteOffset, block.length);
    if (kind === 'ima') imaBlock(block, v, channels, out, written * channels);
    else msBlock(block, v, channels, coefficients, out, written * channels);
    written += n;
  }
  return out;
}
