// The length of an Ogg Vorbis or Opus file: the granule position (the sample count) of its last
// page, found with one read at the file's end (no Node imports: both hosts measure with it). A chained file (links one after another, each a
// stream of its own) or one with other streams beside the audio is walked page by page instead,
// adding up the links.
import type { ByteWindow } from './frames.ts';

const TAIL = 64 * 1024;
export const PAGE_HEADER = 27;

let crcTable: Uint32Array | null = null;

function crc32(b: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let r = i << 24;
      for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
      crcTable[i] = r >>> 0;
    }
  }
  let crc = 0;
  for (let i = start; i < end; i++) {
    // The checksum field itself counts as zero.
    const byte = i - start >= 22 && i - start < 26 ? 0 : b[i];
    crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

export interface Page {
  /** Bytes, header included. */
  length: number;
  /** Samples up to the end of the last packet that ends here; null when none ends here. */
  granule: number | null;
  serial: number;
  first: boolean;
  /** Offset of the page's data. */
  data: number;
}

/** The page header at `at` when the bytes there hold one whole page, else null. */
export function pageAt(b: Uint8Array, at: number, checkCrc: boolean): Page | null {
  if (at + PAGE_HEADER > b.length || b[at] !== 0x4f || b[at + 1] !== 0x67 || b[at + 2] !== 0x67) return null;
  if (b[at + 3] !== 0x53 || b[at + 4] !== 0) return null; // "OggS", version 0
  const segments = b[at + 26];
  const data = at + PAGE_HEADER + segments;
  if (data > b.length) return null;
  let length = PAGE_HEADER + segments;
  for (let i = 0; i < segments; i++) length += b[at + PAGE_HEADER + i];
  if (at + length > b.length) return null;
  const view = new DataView(b.buffer, b.byteOffset);
  if (checkCrc && crc32(b, at, at + length) !== view.getUint32(at + 22, true)) return null;
  const low = view.getUint32(at + 6, true);
  const high = view.getUint32(at + 10, true);
  return {
    length,
    granule: low === 0xffffffff && high === 0xffffffff ? null : high * 2 ** 32 + low,
    serial: view.getUint32(at + 14, true),
    first: (b[at + 5] & 2) !== 0,
    data,
  };
}

interface Codec {
  rate: number;
  /** Samples at the start that are not played (Opus). */
  skip: number;
}

/** The codec of a stream from its first packet; null for codecs measured otherwise. */
function codecOf(b: Uint8Array, at: number): Codec | null {
  const text = (from: number, n: number) => String.fromCharCode(...b.subarray(from, from + n));
  const view = new DataView(b.buffer, b.byteOffset);
  if (at + 16 <= b.length && b[at] === 1 && text(at + 1, 6) === 'vorbis')
    return { rate: view.getUint32(at + 12, true), skip: 0 };
  if (at + 12 <= b.length && text(at, 8) === 'OpusHead')
    return { rate: 48000, skip: view.getUint16(at + 10, true) };
  // FLAC in Ogg: the STREAMINFO block follows a 13-byte mapping header; its rate is 20 bits.
  if (at + 30 <= b.length && b[at] === 0x7f && text(at + 1, 4) === 'FLAC' && text(at + 9, 4) === 'fLaC')
    return { rate: (view.getUint32(at + 27) >>> 12) & 0xfffff, skip: 0 };
  return null;
}

function seconds(granule: number, codec: Codec): number {
  return codec.rate > 0 ? Math.max(0, granule - codec.skip) / codec.rate : 0;
}

/** Seconds of Vorbis, Opus or FLAC audio in an Ogg stream, or null when it holds none (or is not Ogg). */
export function measureOgg(r: ByteWindow): number | null {
  let o = r.ensure(0, PAGE_HEADER + 255 + 64);
  const head = pageAt(r.bytes, o, false);
  const codec = head?.first ? codecOf(r.bytes, head.data) : null;
  if (!head || !codec) return null;
  const serial = head.serial;

  // The end of the file: the last whole page, and the last one of this stream that ends a packet.
  const size = r.size;
  const from = Math.max(0, size - TAIL);
  o = r.ensure(from, size - from);
  const tail = r.bytes;
  let last: Page | null = null;
  let lastOwn: Page | null = null;
  for (let i = tail.length - PAGE_HEADER; i >= o && !lastOwn; i--) {
    if (tail[i] !== 0x4f) continue;
    const p = pageAt(tail, i, true);
    if (!p) continue;
    last ??= p;
    if (p.serial === serial && p.granule !== null) lastOwn = p;
  }
  if (last && lastOwn && last.serial === serial) return seconds(lastOwn.granule as number, codec);
  return walkPages(r);
}

/** The offset of the next "OggS" from `from`, or -1. */
function captureAt(b: Uint8Array, from: number): number {
  for (let i = b.indexOf(0x4f, from); i >= 0 && i + 4 <= b.length; i = b.indexOf(0x4f, i + 1))
    if (b[i + 1] === 0x67 && b[i + 2] === 0x67 && b[i + 3] === 0x53) return i;
  return -1;
}

/** Walks every page: links follow each other (their lengths add up), streams within a link run side by side. */
function walkPages(r: ByteWindow): number | null {
  const size = r.size;
  let total = 0;
  let link = 0;
  let inLink = false;
  const streams = new Map<number, Codec | null>();
  const endLink = () => {
    total += link;
    link = 0;
    inLink = false;
    streams.clear();
  };
  let pos = 0;
  while (pos + PAGE_HEADER <= size) {
    const o = r.ensure(pos, PAGE_HEADER + 255 * 256);
    const b = r.bytes;
    const p = pageAt(b, o, false);
    if (!p) {
      // Lost sync: on to the next capture pattern.
      const next = captureAt(b, o + 1);
      if (next < 0 && r.eof) break;
      pos = next < 0 ? r.start + Math.max(o + 1, b.length - 3) : r.start + next;
      continue;
    }
    if (p.first) {
      if (inLink) endLink();
      streams.set(p.serial, codecOf(b, p.data));
    } else {
      inLink = true;
      const codec = streams.get(p.serial);
      if (codec && p.granule !== null) link = Math.max(link, seconds(p.granule, codec));
    }
    pos += p.length;
  }
  endLink();
  return total > 0 ? total : null;
}

/** Whether the packet at `at` is FLAC's Ogg mapping header (0x7F "FLAC"), which opens its stream. */
export function isFlacMapping(b: Uint8Array, at: number): boolean {
  return (
    at + 5 <= b.length && b[at] === 0x7f && String.fromCharCode(...b.subarray(at + 1, at + 5)) === 'FLAC'
  );
}

/**
 * The packets that end on page `p` (its header at `at` in `b`), each joined with the parts begun
 * on earlier pages: `carry` holds those parts, and keeps the parts of a packet that goes on.
 */
export function packetsOn(b: Uint8Array, at: number, p: Page, carry: Uint8Array[]): Uint8Array[] {
  const done: Uint8Array[] = [];
  let pos = p.data;
  for (let i = 0; i < b[at + 26]; i++) {
    const lace = b[at + PAGE_HEADER + i];
    carry.push(b.slice(pos, pos + lace));
    pos += lace;
    if (lace < 255) {
      const whole = new Uint8Array(carry.reduce((n, x) => n + x.length, 0));
      carry.reduce((n, x) => (whole.set(x, n), n + x.length), 0);
      carry.length = 0;
      done.push(whole);
    }
  }
  return done;
}

/** The second packet of the stream that begins the file, when its first packet is a FLAC mapping header. */
function flacSecondPacket(r: ByteWindow): Uint8Array | null {
  let o = r.ensure(0, PAGE_HEADER + 255 + 64);
  const head = pageAt(r.bytes, o, false);
  if (!head?.first || head.data + 13 > r.bytes.length || !isFlacMapping(r.bytes, head.data)) return null;
  const parts: Uint8Array[] = [];
  let pos = head.length;
  // Past the header's page: the packet's segments, over as many pages as it spans.
  for (let pages = 0; pages < 64 && pos + PAGE_HEADER <= r.size; pages++) {
    o = r.ensure(pos, PAGE_HEADER + 255 * 256);
    const b = r.bytes;
    const p = pageAt(b, o, false);
    if (!p) return null;
    pos += p.length;
    if (p.serial !== head.serial) continue;
    const [packet] = packetsOn(b, o, p, parts);
    if (packet) return packet;
  }
  return null;
}

/**
 * The Vorbis comments of FLAC in Ogg (names upper-cased), from the metadata block that follows
 * the mapping header; null when the stream is not FLAC or that block is not its comments. The
 * tag reader reads only the first page of such a stream, so it never sees them.
 */
export function oggFlacComments(r: ByteWindow): Map<string, string[]> | null {
  const p = flacSecondPacket(r);
  if (!p || p.length < 8 || (p[0] & 0x7f) !== 4) return null; // VORBIS_COMMENT
  const view = new DataView(p.buffer, p.byteOffset, p.length);
  const text = new TextDecoder();
  let at = 4 + 4 + view.getUint32(4, true); // block header, vendor string
  if (at + 4 > p.length) return null;
  const count = view.getUint32(at, true);
  at += 4;
  const comments = new Map<string, string[]>();
  for (let i = 0; i < count && at + 4 <= p.length; i++) {
    const n = view.getUint32(at, true);
    const entry = text.decode(p.subarray(at + 4, Math.min(p.length, at + 4 + n)));
    at += 4 + n;
    const eq = entry.indexOf('=');
    if (eq <= 0) continue;
    const name = entry.slice(0, eq).toUpperCase();
    comments.set(name, [...(comments.get(name) ?? []), entry.slice(eq + 1)]);
  }
  return comments;
}
