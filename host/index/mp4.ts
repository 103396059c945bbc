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
}

interface Box {
  type: string;
  /** Offset of the box's data. */
  data: number;
  /** Offset just past the box (as claimed). */
  end: number;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** The box layout of an MP4 file, or null when `r` does not start like one. */
export function measureMp4(r: ByteWindow): Mp4Layout | null {
  const boxAt = (pos: number, limit: number): Box | null => {
    const o = r.ensure(pos, 16);
    const b = r.bytes;
    if (o + 8 > b.length) return null;
    const u32 = (p: number) => ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
    let size = u32(o);
    let head = 8;
    if (size === 1) {
      if (o + 16 > b.length) return null;
      size = u32(o + 8) * 2 ** 32 + u32(o + 12);
      head = 16;
    } else if (size === 0) size = limit - pos; // to the end
    if (size < head) return null;
    return {
      type: String.fromCharCode(b[o + 4], b[o + 5], b[o + 6], b[o + 7]),
      data: pos + head,
      end: pos + size,
    };
  };
  const first = boxAt(0, r.size);
  if (!first || first.type !== 'ftyp') return null;
  const layout: Mp4Layout = { claimed: 0, held: 1, moov: false, videoFrames: [] };
  let media = 0;
  let mediaHeld = 0;
  for (let pos = 0; pos + 8 <= r.size;) {
    const box = boxAt(pos, r.size);
    if (!box) break;
    layout.claimed = box.end;
    if (box.type === 'mdat') {
      media += box.end - box.data;
      mediaHeld += Math.max(0, Math.min(box.end, r.size) - box.data);
    } else if (box.type === 'moov' && box.end <= r.size) {
      layout.moov = true;
      tracks(box, boxAt, layout.videoFrames, r);
    }
    pos = box.end;
  }
  if (media > 0) layout.held = mediaHeld / media;
  return layout;
}

/** Walks the movie box for each track's handler and sample count. */
function tracks(
  moov: Box,
  boxAt: (pos: number, limit: number) => Box | null,
  videoFrames: number[],
  r: ByteWindow,
): void {
  const word = (pos: number) => {
    const o = r.ensure(pos, 4);
    const b = r.bytes;
    return o + 4 <= b.length ? ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0 : 0;
  };
  const walk = (parent: Box, track: { video: boolean; samples: number }) => {
    for (let pos = parent.data; pos + 8 <= parent.end;) {
      const box = boxAt(pos, parent.end);
      if (!box || box.end > parent.end) return;
      if (box.type === 'trak') {
        const t = { video: false, samples: 0 };
        walk(box, t);
        if (t.video) videoFrames.push(t.samples);
      } else if (CONTAINERS.has(box.type)) walk(box, track);
      else if (box.type === 'hdlr')
        track.video = word(box.data + 8) === 0x76696465; // "vide"
      else if (box.type === 'stsz') track.samples = word(box.data + 8);
      pos = box.end;
    }
  };
  walk(moov, { video: false, samples: 0 });
}
