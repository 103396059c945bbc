// Files the engines cannot open as they are, rewritten when a song is to be played into ones they
// can (in the worker): AIFF as WAV (its own sample bytes, byte-swapped), 64-bit float WAV as
// 32-bit float (which both engines decode; 16-bit would clip loud float masters), ADPCM WAV as
// 16-bit PCM, MP2 decoded to WAV (the element does not open it), and FLAC in Ogg as plain FLAC
// (the decoding engine finds no track in it). The result is built a piece at a time into a Blob,
// which the browser keeps out of the script's memory, so no file is held whole.
import { aiffAsWav, swapSamples, WAVE_FLOAT, WAVE_PCM, wavHeader } from '../../../shared/scan/aiff.ts';
import { extOf } from '../../../shared/scan/audio_types.ts';
import { MS_COEFFICIENTS, decodeAdpcm, framesInBlock } from './adpcm.ts';
import { oggFlacAsFlac } from './ogg_flac.ts';

/** Bytes read at a time: a multiple of every sample width (1, 2, 3, 4, 8). */
const PIECE = 3 * 1024 * 1024;

const WAVE_MS_ADPCM = 2;
const WAVE_IMA_ADPCM = 0x11;
const WAVE_MPEG = 0x50;
const WAVE_MPEG_LAYER3 = 0x55;
const EXTENSIBLE = 0xfffe;

/** A file's sample bytes rewritten after a new header, a piece at a time. */
export interface Rewrite {
  header: Uint8Array;
  dataStart: number;
  /** Sample bytes in the file. */
  dataLength: number;
  /** Sample bytes after the header, which the output is cut to. */
  outLength: number;
  /** Bytes read and converted at once: whole samples or blocks. */
  piece: number;
  /** One piece, `at` bytes into the file's samples, converted (in place where it can be). */
  convert(bytes: Uint8Array, at: number): Uint8Array;
}

type Reader = (offset: number, length: number) => Promise<Uint8Array>;

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

function narrowed(bytes: Uint8Array): Uint8Array {
  const wide = new Float64Array(bytes.buffer, bytes.byteOffset, bytes.length >> 3);
  return new Uint8Array(Float32Array.from(wide).buffer);
}

/** 64-bit float samples as 32-bit, optionally byte-swapped from big-endian first. */
function floatNarrowing(
  channels: number,
  rate: number,
  dataStart: number,
  dataLength: number,
  swap: boolean,
): Rewrite {
  const outLength = dataLength / 2;
  return {
    header: wavHeader(WAVE_FLOAT, channels, rate, 4, outLength),
    dataStart,
    dataLength,
    outLength,
    piece: PIECE,
    convert: (bytes, at) => {
      if (swap) swapSamples(bytes, at, 8);
      return narrowed(bytes);
    },
  };
}

interface Fmt {
  tag: number;
  channels: number;
  rate: number;
  blockAlign: number;
  bits: number;
  /** The Microsoft ADPCM predictor pairs the header states. */
  coefficients?: [number, number][];
}

function parseFmt(b: Uint8Array): Fmt | null {
  if (b.length < 16) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.length);
  let tag = v.getUint16(0, true);
  // The extensible header names the real format in the first two bytes of its sub-format GUID.
  if (tag === EXTENSIBLE && b.length >= 26) tag = v.getUint16(24, true);
  const fmt: Fmt = {
    tag,
    channels: v.getUint16(2, true),
    rate: v.getUint32(4, true),
    blockAlign: v.getUint16(12, true),
    bits: v.getUint16(14, true),
  };
  if (tag === WAVE_MS_ADPCM && b.length >= 22) {
    const count = v.getUint16(20, true);
    if (count > 0 && b.length >= 22 + count * 4)
      fmt.coefficients = Array.from({ length: count }, (_, i) => [
        v.getInt16(22 + i * 4, true),
        v.getInt16(24 + i * 4, true),
      ]);
  }
  return fmt;
}

function adpcmDecoding(
  fmt: Fmt,
  dataStart: number,
  dataLength: number,
  frames: number | null,
): Rewrite | null {
  const kind = fmt.tag === WAVE_IMA_ADPCM ? 'ima' : 'ms';
  const { channels, blockAlign } = fmt;
  if (channels === 0 || blockAlign < (kind === 'ima' ? 4 : 7) * channels) return null;
  const blocks = Math.ceil(dataLength / blockAlign);
  const last = dataLength - (blocks - 1) * blockAlign;
  const decoded =
    (blocks - 1) * framesInBlock(kind, blockAlign, channels) + framesInBlock(kind, last, channels);
  // The fact chunk's count drops the last block's padding.
  const outLength = Math.min(decoded, frames ?? decoded) * channels * 2;
  return {
    header: wavHeader(WAVE_PCM, channels, fmt.rate, 2, outLength),
    dataStart,
    dataLength,
    outLength,
    piece: Math.max(1, Math.floor(PIECE / 4 / blockAlign)) * blockAlign,
    convert: (bytes) =>
      new Uint8Array(
        decodeAdpcm(kind, bytes, blockAlign, channels, fmt.coefficients ?? MS_COEFFICIENTS).buffer,
      ),
  };
}

/** A WAV's format, its fact chunk's frame count, and where its sample data lies; null when not a WAV. */
async function wavChunks(
  read: Reader,
  size: number,
): Promise<{ fmt: Fmt; frames: number | null; dataStart: number; dataLength: number } | null> {
  const riff = await read(0, 12);
  if (riff.length < 12 || ascii(riff, 0, 4) !== 'RIFF' || ascii(riff, 8, 4) !== 'WAVE') return null;
  let fmt: Fmt | null = null;
  let frames: number | null = null;
  for (let at = 12; at + 8 <= size;) {
    const h = await read(at, 8);
    if (h.length < 8) return null;
    const length = new DataView(h.buffer, h.byteOffset).getUint32(4, true);
    const id = ascii(h, 0, 4);
    if (id === 'fmt ') fmt = parseFmt(await read(at + 8, Math.min(length, 22 + 4 * 32)));
    else if (id === 'fact' && length >= 4) {
      const b = await read(at + 8, 4);
      if (b.length === 4) frames = new DataView(b.buffer, b.byteOffset).getUint32(0, true);
    } else if (id === 'data') {
      if (!fmt || fmt.channels === 0) return null;
      return { fmt, frames, dataStart: at + 8, dataLength: Math.min(length, size - at - 8) };
    }
    at += 8 + length + (length & 1);
  }
  return null;
}

/** The rewrite of a WAV whose samples an engine cannot decode (64-bit float, ADPCM), or null
 * when it plays as it is. */
export async function wavRewrite(read: Reader, size: number): Promise<Rewrite | null> {
  const wav = await wavChunks(read, size);
  if (!wav) return null;
  const { fmt, frames, dataStart, dataLength } = wav;
  if (fmt.tag === WAVE_MS_ADPCM || fmt.tag === WAVE_IMA_ADPCM)
    return adpcmDecoding(fmt, dataStart, dataLength, frames);
  if (fmt.tag !== WAVE_FLOAT || fmt.bits !== 64) return null;
  const frame = fmt.channels * 8;
  return floatNarrowing(fmt.channels, fmt.rate, dataStart, Math.floor(dataLength / frame) * frame, false);
}

/** The MPEG audio stream a WAV wraps (MP3, or MPEG layer 1 or 2 as broadcast WAVs hold), or null. */
export async function mpegInWav(file: Blob): Promise<Blob | null> {
  const wav = await wavChunks(readerOf(file), file.size);
  if (!wav || (wav.fmt.tag !== WAVE_MPEG && wav.fmt.tag !== WAVE_MPEG_LAYER3)) return null;
  return file.slice(wav.dataStart, wav.dataStart + wav.dataLength, 'audio/mpeg');
}

/** The rewrite of an AIFF as WAV, or null when its samples are of a kind a WAV cannot carry. */
export async function aiffRewrite(read: Reader, size: number): Promise<Rewrite | null> {
  const layout = await aiffAsWav(read, size);
  if (!layout) return null;
  const v = new DataView(layout.header.buffer, layout.header.byteOffset, layout.header.length);
  if (v.getUint16(20, true) === WAVE_FLOAT && v.getUint16(34, true) === 64)
    return floatNarrowing(
      v.getUint16(22, true),
      v.getUint32(24, true),
      layout.dataStart,
      layout.dataLength,
      true,
    );
  return {
    ...layout,
    outLength: layout.dataLength,
    piece: PIECE,
    convert: (bytes, at) => {
      swapSamples(bytes, at, layout.swapBytes);
      return bytes;
    },
  };
}

/** Audio that WebCodecs decodes but an <audio> element does not open (MPEG layer 2), decoded
 * whole by mediabunny into a 16-bit WAV. The decoder is loaded only when such a song is played. */
export async function decodedAsWav(file: Blob): Promise<Blob> {
  const { ALL_FORMATS, AudioSampleSink, BlobSource, Input } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) throw new Error('its audio cannot be decoded here');
    let body = new Blob([]);
    let held: Uint8Array<ArrayBuffer>[] = [];
    let heldBytes = 0;
    let bytes = 0;
    const flush = () => {
      body = new Blob([body, ...held]);
      bytes += heldBytes;
      held = [];
      heldBytes = 0;
    };
    for await (const sample of new AudioSampleSink(track).samples()) {
      const out = new Uint8Array(sample.allocationSize({ planeIndex: 0, format: 's16' }));
      sample.copyTo(out, { planeIndex: 0, format: 's16' });
      sample.close();
      held.push(out);
      heldBytes += out.length;
      if (heldBytes >= PIECE) flush();
    }
    flush();
    const header = wavHeader(WAVE_PCM, track.numberOfChannels, track.sampleRate, 2, bytes);
    return new Blob([header as Uint8Array<ArrayBuffer>, body]);
  } finally {
    input.dispose();
  }
}

/** The file rewritten: the new header, then its samples a piece at a time. */
export async function rewritten(file: Blob, r: Rewrite): Promise<Blob> {
  let out = new Blob([r.header as Uint8Array<ArrayBuffer>]);
  let written = 0;
  for (let at = 0; at < r.dataLength && written < r.outLength; at += r.piece) {
    const end = Math.min(r.dataLength, at + r.piece);
    const bytes = new Uint8Array(await file.slice(r.dataStart + at, r.dataStart + end).arrayBuffer());
    const part = r.convert(bytes, at).subarray(0, r.outLength - written);
    written += part.length;
    // Blobs made of blobs share their parts: only this piece is in the script's memory.
    out = new Blob([out, part as Uint8Array<ArrayBuffer>]);
  }
  return out;
}

/** Reads of a Blob by offset and length, as the header parsers take them. */
export const readerOf =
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
  // The codec, read from the bytes, decides over the extension.
  if (codec ? codec.startsWith('AIFF') : AIFF.has(ext)) {
    const r = await aiffRewrite(read, file.size);
    if (!r) throw new Error('its AIFF samples are of a kind that cannot be played');
    return new Blob([await rewritten(file, r)], { type: 'audio/wav' });
  }
  if (codec === 'WAVE/MPEGLAYER3') return mpegInWav(file); // the decoding engine reads no MP3 in WAV
  // Layer 1 or 2, which the element does not decode either.
  if (codec === 'WAVE/MPEG') {
    const stream = await mpegInWav(file);
    return stream && new Blob([await decodedAsWav(stream)], { type: 'audio/wav' });
  }
  if (codec?.startsWith('WAVE/')) {
    const r = await wavRewrite(read, file.size);
    return r && new Blob([await rewritten(file, r)], { type: 'audio/wav' });
  }
  if (codec && /Layer 2$/.test(codec)) return new Blob([await decodedAsWav(file)], { type: 'audio/wav' });
  if (codec === 'Ogg/FLAC') return new Blob([await oggFlacAsFlac(file)], { type: 'audio/flac' });
  return null;
}
