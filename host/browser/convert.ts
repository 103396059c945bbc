// Files the engines cannot open as they are, rewritten when a song is to be played into ones they
// can (in the worker): AIFF as WAV (its own sample bytes, byte-swapped), 64-bit float WAV as
// 32-bit float (which both engines decode; 16-bit would clip loud float masters), and FLAC in Ogg
// as plain FLAC (the decoding engine finds no track in it). The result is built a piece at a time
// into a Blob, which the browser keeps out of the script's memory, so no file is held whole.
import { aiffAsWav, swapSamples } from '../aiff.ts';
import { extOf } from '../scan_map.ts';
import { oggFlacAsFlac } from './ogg_flac.ts';

/** Bytes read at a time: a multiple of every sample width (1, 2, 3, 4, 8). */
const PIECE = 3 * 1024 * 1024;

const WAVE_FLOAT = 3;
const EXTENSIBLE = 0xfffe;

/** Sample bytes to copy from a file after a new header, reversed and narrowed as they go. */
export interface Rewrite {
  header: Uint8Array;
  dataStart: number;
  dataLength: number;
  /** Bytes per sample to reverse, 1 = none. */
  swapBytes: number;
  /** 64-bit float samples written as 32-bit. */
  narrow: boolean;
}

type Reader = (offset: number, length: number) => Promise<Uint8Array>;

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** A canonical 32-bit float WAV header. */
function floatHeader(channels: number, rate: number, dataLength: number): Uint8Array {
  const h = new Uint8Array(44);
  const v = new DataView(h.buffer);
  h.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  h.set(
    [...'WAVEfmt '].map((c) => c.charCodeAt(0)),
    8,
  );
  h.set(
    [...'data'].map((c) => c.charCodeAt(0)),
    36,
  );
  v.setUint32(4, Math.min(0xffffffff, 36 + dataLength), true);
  v.setUint32(16, 16, true);
  v.setUint16(20, WAVE_FLOAT, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * channels * 4, true);
  v.setUint16(32, channels * 4, true);
  v.setUint16(34, 32, true);
  v.setUint32(40, dataLength, true);
  return h;
}

/** The rewrite of a WAV whose samples an engine cannot decode (64-bit float), or null when it plays as it is. */
export async function wavRewrite(read: Reader, size: number): Promise<Rewrite | null> {
  const riff = await read(0, 12);
  if (riff.length < 12 || ascii(riff, 0, 4) !== 'RIFF' || ascii(riff, 8, 4) !== 'WAVE') return null;
  let fmt: { tag: number; channels: number; rate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= size;) {
    const h = await read(at, 8);
    if (h.length < 8) return null;
    const length = new DataView(h.buffer, h.byteOffset).getUint32(4, true);
    const id = ascii(h, 0, 4);
    if (id === 'fmt ') {
      const b = await read(at + 8, Math.min(length, 40));
      if (b.length < 16) return null;
      const v = new DataView(b.buffer, b.byteOffset, b.length);
      let tag = v.getUint16(0, true);
      // The extensible header names the real format in the first two bytes of its sub-format GUID.
      if (tag === EXTENSIBLE && b.length >= 26) tag = v.getUint16(24, true);
      fmt = { tag, channels: v.getUint16(2, true), rate: v.getUint32(4, true), bits: v.getUint16(14, true) };
    } else if (id === 'data') {
      if (!fmt || fmt.tag !== WAVE_FLOAT || fmt.bits !== 64 || fmt.channels === 0) return null;
      const frame = fmt.channels * 8;
      const dataLength = Math.floor(Math.min(length, size - at - 8) / frame) * frame;
      const header = floatHeader(fmt.channels, fmt.rate, dataLength / 2);
      return { header, dataStart: at + 8, dataLength, swapBytes: 1, narrow: true };
    }
    at += 8 + length + (length & 1);
  }
  return null;
}

/** The rewrite of an AIFF as WAV, or null when its samples are of a kind a WAV cannot carry. */
export async function aiffRewrite(read: Reader, size: number): Promise<Rewrite | null> {
  const layout = await aiffAsWav(read, size);
  if (!layout) return null;
  const v = new DataView(layout.header.buffer, layout.header.byteOffset, layout.header.length);
  const narrow = v.getUint16(20, true) === WAVE_FLOAT && v.getUint16(34, true) === 64;
  const header = narrow
    ? floatHeader(v.getUint16(22, true), v.getUint32(24, true), layout.dataLength / 2)
    : layout.header;
  return { ...layout, header, narrow };
}

function narrowed(bytes: Uint8Array): Uint8Array {
  const wide = new Float64Array(bytes.buffer, bytes.byteOffset, bytes.length >> 3);
  return new Uint8Array(Float32Array.from(wide).buffer);
}

/** The file rewritten: the new header, then its samples a piece at a time. */
export async function rewritten(file: Blob, r: Rewrite): Promise<Blob> {
  let out = new Blob([r.header as Uint8Array<ArrayBuffer>]);
  for (let at = 0; at < r.dataLength; at += PIECE) {
    const end = Math.min(r.dataLength, at + PIECE);
    const bytes = new Uint8Array(await file.slice(r.dataStart + at, r.dataStart + end).arrayBuffer());
    swapSamples(bytes, at, r.swapBytes);
    // Blobs made of blobs share their parts: only this piece is in the script's memory.
    out = new Blob([out, (r.narrow ? narrowed(bytes) : bytes) as Uint8Array<ArrayBuffer>]);
  }
  return out;
}

const readerOf =
  (file: Blob): Reader =>
  async (offset, length) =>
    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());

const AIFF = new Set(['.aif', '.aiff', '.aifc']);

/** A file as the engines can play it, with its type: null when it plays as it is. */
export async function playableForm(
  file: Blob,
  name: string,
  codec: string | undefined,
): Promise<Blob | null> {
  const ext = extOf(name);
  const read = readerOf(file);
  if (AIFF.has(ext) || codec?.startsWith('AIFF')) {
    const r = await aiffRewrite(read, file.size);
    if (!r) throw new Error('its AIFF samples are of a kind that cannot be played');
    return new Blob([await rewritten(file, r)], { type: 'audio/wav' });
  }
  if (codec?.startsWith('WAVE/')) {
    const r = await wavRewrite(read, file.size);
    return r && new Blob([await rewritten(file, r)], { type: 'audio/wav' });
  }
  if (codec === 'Ogg/FLAC') {
    return new Blob([await oggFlacAsFlac(file)], { type: 'audio/flac' });
  }
  return null;
}
