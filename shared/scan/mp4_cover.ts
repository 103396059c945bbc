// A cover kept as a video track of one frame in an MP4 file: where that frame's bytes lie, and
// whether they are a JPEG or PNG as they stand. The tag reader gives no picture for such a file,
// so both hosts find the frame here through the box reader. No Node imports.
import type { ByteWindow } from './frames.ts';
import { boxAt, wordAt } from './mp4.ts';
import type { Box } from './mp4.ts';

export interface CoverFrame {
  /** The picture's type when the frame is a JPEG or PNG as it stands; null when it must be decoded (H.264, say). */
  mime: 'image/jpeg' | 'image/png' | null;
  /** The track's sample entry ("mp4v", "jpeg", "avc1"...). */
  codec: string;
  /** The track's place among the file's video tracks. */
  track: number;
  /** File offset and length of the frame's bytes. */
  offset: number;
  size: number;
}

interface Track {
  video: boolean;
  entry: Box | null;
  samples: number;
  sampleSize: number;
  /** First chunk holding a sample (1-based), by the sample-to-chunk table. */
  firstChunk: number;
  chunkOffsets: { at: number; wide: boolean } | null;
}

const CONTAINERS = new Set(['trak', 'mdia', 'minf', 'stbl']);
const VIDE = 0x76696465; // "vide"
/** Sample entries whose frames are still pictures; "mp4v" says so by its object type instead. */
const STILL = new Set(['jpeg', 'mjpa', 'png ']);
const JPEG_OBJECT = 0x6c;
const PNG_OBJECT = 0x6d;
/** More than any cover; a frame claiming more is not taken into memory. */
const MAX_FRAME = 64 * 1024 * 1024;
/** Bytes of a visual sample entry before its child boxes. */
const VISUAL_ENTRY = 78;

/** The first video track of one frame in the MP4 file in `r`, or null when it has none. */
export function coverFrame(r: ByteWindow): CoverFrame | null {
  const first = boxAt(r, 0, r.size);
  if (!first || first.type !== 'ftyp') return null;
  for (let pos = 0; pos + 8 <= r.size;) {
    const box = boxAt(r, pos, r.size);
    if (!box) return null;
    if (box.type === 'moov') return box.end <= r.size ? fromMovie(r, box) : null;
    pos = box.end;
  }
  return null;
}

function fromMovie(r: ByteWindow, moov: Box): CoverFrame | null {
  let videos = 0;
  for (const box of children(r, moov)) {
    if (box.type !== 'trak') continue;
    const t = track(r, box);
    if (!t.video) continue;
    const index = videos++;
    if (t.samples !== 1 || !t.entry || !t.chunkOffsets) continue;
    const offset = chunkOffset(r, t.chunkOffsets, t.firstChunk);
    const size = t.sampleSize;
    if (offset === null || size <= 0 || size > MAX_FRAME || offset + size > r.size) continue;
    return { mime: stillType(r, t.entry, offset), codec: t.entry.type, track: index, offset, size };
  }
  return null;
}

function* children(r: ByteWindow, parent: Box, from = parent.data): Generator<Box> {
  for (let pos = from; pos + 8 <= parent.end;) {
    const box = boxAt(r, pos, parent.end);
    if (!box || box.end > parent.end) return;
    yield box;
    pos = box.end;
  }
}

function track(r: ByteWindow, trak: Box): Track {
  const t: Track = {
    video: false,
    entry: null,
    samples: 0,
    sampleSize: 0,
    firstChunk: 1,
    chunkOffsets: null,
  };
  const walk = (parent: Box) => {
    for (const box of children(r, parent)) {
      if (CONTAINERS.has(box.type)) walk(box);
      else if (box.type === 'hdlr' && wordAt(r, box.data + 8) === VIDE)
        t.video = true; // not the data handler after
      else if (box.type === 'stsd') {
        // Full box, entry count, then the first sample entry.
        const entry = wordAt(r, box.data + 4) > 0 ? boxAt(r, box.data + 8, box.end) : null;
        if (entry && entry.end <= box.end) t.entry = entry;
      } else if (box.type === 'stsz') {
        t.samples = wordAt(r, box.data + 8);
        t.sampleSize = wordAt(r, box.data + 4) || wordAt(r, box.data + 12);
      } else if (box.type === 'stsc') {
        // Entries of (first chunk, samples per chunk, description): the first with samples.
        const n = wordAt(r, box.data + 4);
        for (let i = 0; i < n && box.data + 20 + i * 12 <= box.end; i++) {
          const at = box.data + 8 + i * 12;
          if (wordAt(r, at + 4) > 0) {
            t.firstChunk = wordAt(r, at);
            break;
          }
        }
      } else if (box.type === 'stco' || box.type === 'co64')
        t.chunkOffsets = { at: box.data, wide: box.type === 'co64' };
    }
  };
  walk(trak);
  return t;
}

function chunkOffset(r: ByteWindow, table: { at: number; wide: boolean }, chunk: number): number | null {
  if (chunk < 1 || chunk > wordAt(r, table.at + 4)) return null;
  const at = table.at + 8 + (chunk - 1) * (table.wide ? 8 : 4);
  return table.wide ? wordAt(r, at) * 2 ** 32 + wordAt(r, at + 4) : wordAt(r, at);
}

/** The frame's picture type when its entry names a still picture and its bytes begin like one. */
function stillType(r: ByteWindow, entry: Box, offset: number): CoverFrame['mime'] {
  let kind: CoverFrame['mime'] = null;
  if (STILL.has(entry.type)) kind = entry.type === 'png ' ? 'image/png' : 'image/jpeg';
  else if (entry.type === 'mp4v') {
    const object = objectType(r, entry);
    if (object === JPEG_OBJECT) kind = 'image/jpeg';
    else if (object === PNG_OBJECT) kind = 'image/png';
  }
  const o = r.ensure(offset, 4);
  const b = r.bytes;
  if (kind === null || o + 4 > b.length) return null;
  const jpeg = b[o] === 0xff && b[o + 1] === 0xd8;
  const png = b[o] === 0x89 && b[o + 1] === 0x50 && b[o + 2] === 0x4e && b[o + 3] === 0x47;
  return (kind === 'image/jpeg' && jpeg) || (kind === 'image/png' && png) ? kind : null;
}

/** The object type of an "mp4v" entry's elementary stream descriptor, or null when it has none. */
function objectType(r: ByteWindow, entry: Box): number | null {
  for (const box of children(r, entry, entry.data + VISUAL_ENTRY)) {
    if (box.type !== 'esds') continue;
    const o = r.ensure(box.data, 64);
    const b = r.bytes.subarray(o, o + Math.min(64, box.end - box.data));
    // Descriptor: tag, then a length of 1 to 4 bytes with the high bit set on all but the last.
    const body = (at: number, tag: number): number | null => {
      if (b[at] !== tag) return null;
      let p = at + 1;
      while (p < at + 5 && p < b.length && b[p] & 0x80) p++;
      return p + 1;
    };
    let p = body(4, 0x03); // after the full box header
    if (p === null || p + 3 > b.length) return null;
    const flags = b[p + 2];
    p += 3;
    if (flags & 0x80) p += 2; // depends on another stream
    if (flags & 0x40) p += 1 + (b[p] ?? 0); // a URL
    if (flags & 0x20) p += 2; // an OCR stream
    const config = body(p, 0x04);
    return config !== null && config < b.length ? b[config] : null;
  }
  return null;
}
