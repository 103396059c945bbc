// What the tag reader does not tell of an MP4 file: how much of its media data a cut file still
// holds (the moov in front states the whole length), and how many frames each video track has
// (a cover stored as a one-frame video track is not a video). No Node imports: both hosts
// measure with it.
import type { ByteWindow } from './frames.ts';

export interface Mp4Layout {
  /** Bytes the boxes claim, the last one's whole length included; more than the file's size when cut. */
  claimed: number;
  /** The share of the media data (mdat) the file holds: 1 when whole. */
  held: number;
  /** Whether the movie box (the index of the media) is there whole. */
  moov: boolean;
  /** Sample counts of the video tracks. */
  videoFrames: number[];
  /** The first sound track's length from its media header, in seconds (0 when none): the reader
   * gives none for a file in the QuickTime layout. */
  audioSeconds: number;
}

export interface Box {
  type: string;
  /** Offset of the box's data. */
  data: number;
  /** Offset just past the box (as claimed). */
  end: number;
}

const u32 = (b: Uint8Array, p: number) =>
  ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;

/** The box whose header is at `pos` (one of size 0 runs to `limit`), or null when none fits there. */
export function boxAt(r: ByteWindow, pos: number, limit: number): Box | null {
  const o = r.ensure(pos, 16);
  const b = r.bytes;
  if (o + 8 > b.length) return null;
  let size = u32(b, o);
  let head = 8;
  if (size === 1) {
    if (o + 16 > b.length) return null;
    size = u32(b, o + 8) * 2 ** 32 + u32(b, o + 12);
    head = 16;
  } else if (size === 0) size = limit - pos; // to the end
  if (size < head) return null;
  return {
    type: String.fromCharCode(b[o + 4], b[o + 5], b[o + 6], b[o + 7]),
    data: pos + head,
    end: pos + size,
  };
}

/** The big-endian 32-bit word at `pos` (0 past the end). */
export function wordAt(r: ByteWindow, pos: number): number {
  const o = r.ensure(pos, 4);
  return o + 4 <= r.bytes.length ? u32(r.bytes, o) : 0;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** The box layout of an MP4 file, or null when `r` does not start like one. */
export function measureMp4(r: ByteWindow): Mp4Layout | null {
  const first = boxAt(r, 0, r.size);
  if (!first || first.type !== 'ftyp') return null;
  const layout: Mp4Layout = { claimed: 0, held: 1, moov: false, videoFrames: [], audioSeconds: 0 };
  let media = 0;
  let mediaHeld = 0;
  for (let pos = 0; pos + 8 <= r.size;) {
    const box = boxAt(r, pos, r.size);
    if (!box) break;
    layout.claimed = box.end;
    if (box.type === 'mdat') {
      media += box.end - box.data;
      mediaHeld += Math.max(0, Math.min(box.end, r.size) - box.data);
    } else if (box.type === 'moov' && box.end <= r.size) {
      layout.moov = true;
      tracks(box, layout, r);
    }
    pos = box.end;
  }
  if (media > 0) layout.held = mediaHeld / media;
  return layout;
}

/** Walks the movie box for each track's handler, sample count and length. */
function tracks(moov: Box, layout: Mp4Layout, r: ByteWindow): void {
  type Track = { handler: number; samples: number; seconds: number };
  const walk = (parent: Box, track: Track) => {
    for (let pos = parent.data; pos + 8 <= parent.end;) {
      const box = boxAt(r, pos, parent.end);
      if (!box || box.end > parent.end) return;
      if (box.type === 'trak') {
        const t = { handler: 0, samples: 0, seconds: 0 };
        walk(box, t);
        if (t.handler === VIDE) layout.videoFrames.push(t.samples);
        if (t.handler === SOUN && layout.audioSeconds === 0) layout.audioSeconds = t.seconds;
      } else if (CONTAINERS.has(box.type)) walk(box, track);
      // A QuickTime file has a data handler after the media's own: only the media's counts.
      else if (box.type === 'hdlr') {
        const kind = wordAt(r, box.data + 8);
        if (kind === VIDE || kind === SOUN) track.handler = kind;
      } else if (box.type === 'stsz') track.samples = wordAt(r, box.data + 8);
      else if (box.type === 'mdhd') track.seconds = mediaSeconds(r, box);
      pos = box.end;
    }
  };
  walk(moov, { handler: 0, samples: 0, seconds: 0 });
}

const VIDE = 0x76696465; // "vide"
const SOUN = 0x736f756e; // "soun"

/** A media header's duration over its time scale (version 0: 32-bit fields; 1: 64-bit times). */
function mediaSeconds(r: ByteWindow, mdhd: Box): number {
  const v1 = wordAt(r, mdhd.data) >>> 24 === 1;
  const scale = wordAt(r, mdhd.data + (v1 ? 20 : 12));
  const duration = v1
    ? wordAt(r, mdhd.data + 24) * 2 ** 32 + wordAt(r, mdhd.data + 28)
    : wordAt(r, mdhd.data + 16);
  return scale > 0 ? duration / scale : 0;
}
