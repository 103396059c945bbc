// AIFF and AIFF-C as WAV, for both hosts: browsers do not decode AIFF, but its samples are PCM,
// so it is served as a WAV whose header is built from the COMM and SSND chunks, followed by the
// file's own sample bytes with each sample's bytes reversed where the file is big-endian. The
// length is exact and any byte range of the WAV maps onto the file, so seeking works without a
// decoder. No Node imports: the in-browser host makes the same conversion from a File.

export interface WavLayout {
  /** The WAV's RIFF, fmt and data chunk headers: the first bytes served. */
  header: Uint8Array;
  /** Where the sample bytes start in the AIFF file. */
  dataStart: number;
  /** How many sample bytes follow the header. */
  dataLength: number;
  /** Bytes per sample to reverse, 1 = none. */
  swapBytes: number;
}

type Reader = (offset: number, length: number) => Promise<Uint8Array>;

export const WAVE_PCM = 1;
export const WAVE_FLOAT = 3;
const WAVE_ALAW = 6;
const WAVE_MULAW = 7;

/** What an AIFF-C compression type becomes in a WAV: its format tag, and whether it is big-endian. */
interface Encoding {
  tag: number;
  bigEndian: boolean;
  /** Bits per sample when the type fixes them (the COMM's own count may say otherwise). */
  bits?: number;
}

// Plain AIFF is big-endian two's complement ('NONE'). 8-bit AIFF is signed where WAV's is
// unsigned, which a byte swap cannot mend: those files are left to a decoder.
const ENCODINGS: Readonly<Record<string, Encoding>> = {
  NONE: { tag: WAVE_PCM, bigEndian: true },
  twos: { tag: WAVE_PCM, bigEndian: true },
  in24: { tag: WAVE_PCM, bigEndian: true, bits: 24 },
  in32: { tag: WAVE_PCM, bigEndian: true, bits: 32 },
  sowt: { tag: WAVE_PCM, bigEndian: false },
  raw: { tag: WAVE_PCM, bigEndian: false, bits: 8 }, // unsigned 8-bit, as WAV's
  fl32: { tag: WAVE_FLOAT, bigEndian: true, bits: 32 },
  FL32: { tag: WAVE_FLOAT, bigEndian: true, bits: 32 },
  fl64: { tag: WAVE_FLOAT, bigEndian: true, bits: 64 },
  FL64: { tag: WAVE_FLOAT, bigEndian: true, bits: 64 },
  ulaw: { tag: WAVE_MULAW, bigEndian: false, bits: 8 },
  ULAW: { tag: WAVE_MULAW, bigEndian: false, bits: 8 },
  alaw: { tag: WAVE_ALAW, bigEndian: false, bits: 8 },
  ALAW: { tag: WAVE_ALAW, bigEndian: false, bits: 8 },
};

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** An 80-bit IEEE extended float (the COMM's sample rate). */
function extended(b: Uint8Array, at: number): number {
  const v = new DataView(b.buffer, b.byteOffset + at, 10);
  const exp = v.getUint16(0) & 0x7fff;
  const mantissa = v.getUint32(2) * 2 ** 32 + v.getUint32(6);
  if (exp === 0 && mantissa === 0) return 0;
  const value = mantissa * 2 ** (exp - 16383 - 63);
  return v.getUint16(0) & 0x8000 ? -value : value;
}

interface Comm {
  channels: number;
  frames: number;
  bits: number;
  rate: number;
  type: string;
}

function parseComm(b: Uint8Array, aifc: boolean): Comm | null {
  if (b.length < 18) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.length);
  let type = 'NONE';
  if (aifc) {
    if (b.length < 22) return null;
    type = ascii(b, 18, 4).trimEnd();
  }
  return {
    channels: v.getUint16(0),
    frames: v.getUint32(2),
    bits: v.getUint16(6),
    rate: extended(b, 8),
    type,
  };
}

/** A canonical 44-byte WAV header: format `tag` (1 integer PCM, 3 float, 6 A-law, 7 µ-law). */
export function wavHeader(
  tag: number,
  channels: number,
  rate: number,
  bytesPerSample: number,
  dataLength: number,
): Uint8Array {
  const header = new Uint8Array(44);
  const v = new DataView(header.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) header[at + i] = s.charCodeAt(i);
  };
  const blockAlign = channels * bytesPerSample;
  text(0, 'RIFF');
  v.setUint32(4, Math.min(0xffffffff, 36 + dataLength), true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, tag, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  // Samples narrower than their bytes are stored left-justified in both formats, so the
  // container's width is stated and the low bits are simply zero.
  v.setUint16(34, bytesPerSample * 8, true);
  text(36, 'data');
  v.setUint32(40, dataLength, true);
  return header;
}

/** Reads an AIFF/AIFF-C file's chunks through `read(offset, length)`; null when not PCM it can convert. */
export async function aiffAsWav(read: Reader, size: number): Promise<WavLayout | null> {
  if (size < 12) return null;
  const form = await read(0, 12);
  if (form.length < 12 || ascii(form, 0, 4) !== 'FORM') return null;
  const kind = ascii(form, 8, 4);
  if (kind !== 'AIFF' && kind !== 'AIFC') return null;
  let comm: Comm | null = null;
  let ssnd: { start: number; available: number } | null = null;
  // A FORM size past the file's end (a cut file) is trusted only as far as the file goes.
  const formEnd = Math.min(size, 8 + new DataView(form.buffer, form.byteOffset).getUint32(4));
  let at = 12;
  while (at + 8 <= formEnd && (!comm || !ssnd)) {
    const h = await read(at, 8);
    if (h.length < 8) break;
    const id = ascii(h, 0, 4);
    const length = new DataView(h.buffer, h.byteOffset).getUint32(4);
    const body = at + 8;
    if (id === 'COMM') comm = parseComm(await read(body, Math.min(length, 64)), kind === 'AIFC');
    else if (id === 'SSND') {
      const o = await read(body, 8);
      if (o.length < 8) break;
      const offset = new DataView(o.buffer, o.byteOffset).getUint32(0);
      const start = body + 8 + offset;
      ssnd = { start, available: Math.max(0, Math.min(body + length, size) - start) };
    }
    at = body + length + (length & 1);
  }
  if (!comm || !ssnd) return null;
  const enc = ENCODINGS[comm.type];
  if (!enc || comm.channels === 0 || comm.rate < 1 || comm.rate > 0xffffffff) return null;
  const bits = enc.bits ?? comm.bits;
  if (bits < 1 || bits > 64) return null;
  const bytesPerSample = Math.ceil(bits / 8);
  if (bytesPerSample === 1 && enc.tag === WAVE_PCM && comm.type !== 'raw') return null;
  if (enc.tag === WAVE_FLOAT && bytesPerSample !== 4 && bytesPerSample !== 8) return null;
  const frameBytes = comm.channels * bytesPerSample;
  // The frame count is what the file says it holds; a cut file holds fewer whole frames.
  const frames = Math.min(comm.frames, Math.floor(ssnd.available / frameBytes));
  const dataLength = frames * frameBytes;
  return {
    header: wavHeader(enc.tag, comm.channels, Math.round(comm.rate), bytesPerSample, dataLength),
    dataStart: ssnd.start,
    dataLength,
    swapBytes: enc.bigEndian ? bytesPerSample : 1,
  };
}

/**
 * Swaps a run of sample bytes in place, the run starting `offset` bytes into the sample data.
 * Only whole samples can be reversed: bytes of a sample cut by either end of the run are left as
 * they are, so read whole samples (see `wavBytes`).
 */
export function swapSamples(bytes: Uint8Array, offset: number, swapBytes: number): void {
  if (swapBytes <= 1) return;
  const skip = (swapBytes - (offset % swapBytes)) % swapBytes;
  const end = bytes.length - ((bytes.length - skip) % swapBytes);
  for (let s = skip; s < end; s += swapBytes) {
    for (let i = s, j = s + swapBytes - 1; i < j; i++, j--) {
      const t = bytes[i];
      bytes[i] = bytes[j];
      bytes[j] = t;
    }
  }
}

/** The size of the WAV served for a layout. */
export function wavSize(layout: WavLayout): number {
  return layout.header.length + layout.dataLength;
}

/**
 * Bytes `start` up to `end` (exclusive) of the WAV as served: the header, then sample bytes read
 * from the AIFF through `read`, whole samples at a time, and reversed.
 */
export async function wavBytes(
  layout: WavLayout,
  read: Reader,
  start: number,
  end: number,
): Promise<Uint8Array> {
  end = Math.min(end, wavSize(layout));
  if (end <= start) return new Uint8Array(0);
  const out = new Uint8Array(end - start);
  const h = layout.header.length;
  if (start < h) out.set(layout.header.subarray(start, Math.min(end, h)));
  if (end <= h) return out;
  const from = Math.max(0, start - h); // within the sample data
  const to = end - h;
  const n = layout.swapBytes;
  const alignedFrom = from - (from % n);
  const alignedTo = Math.min(layout.dataLength, to + ((n - (to % n)) % n));
  // A copy: the reader may hand out its own bytes (a view of a file held in memory).
  const samples = (await read(layout.dataStart + alignedFrom, alignedTo - alignedFrom)).slice();
  swapSamples(samples, alignedFrom, n);
  const part = samples.subarray(from - alignedFrom, to - alignedFrom);
  out.set(part, Math.max(0, h - start));
  // A file cut since it was measured reads short: the rest stays zero rather than a short body.
  return out;
}
