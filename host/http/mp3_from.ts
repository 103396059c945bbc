// An MP3 served from the frame that starts nearest a given time, for media elements that seek a
// VBR file by its Xing table: a hundred one-byte steps, tens or hundreds of milliseconds off, and
// that seek no better inside a stream of their own. So the element plays the stream from its
// start: a Xing header of its own for what follows, silent frames holding the bits the first
// frames borrow from before them, then the file as it is from that frame on.
// Only frame headers are read; the frame starts of the last few files asked for are kept.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { onFile } from '../index/file_window.ts';
import { walkFrames } from '../../shared/scan/frames.ts';
import type { FileHead } from './files.ts';
import { headerFrameCount, MPEG, sideInfo, xingAt, xingFrame } from '../../shared/scan/mp3.ts';
import type { FrameHeader } from '../../shared/scan/mp3.ts';

/** Samples a decoder puts before the first encoded one (its filter bank's delay), which players
 * that read an encoder's delay from the LAME tag drop along with it. */
const DECODER_DELAY = 529;

interface Layout {
  size: number;
  mtimeMs: number;
  first: FrameHeader;
  /** The first frame's last header byte (channel mode and the like). */
  mode: number;
  /** File offsets of the frames that hold audio. */
  offsets: number[];
  /** Per frame: how many bytes before its own main data its main data begins (the bit
   * reservoir), or -1 for a frame with a CRC, which is left as it is. */
  back: Int16Array;
  end: number;
  /** Samples the file's own header says to drop at the start (with the decoder's delay). */
  skip: number;
}

const layouts = new Map<string, Layout>();
const KEPT = 4;

/** The encoder delay a LAME tag after the Xing header in the frame at `at` states, or null. */
function lameDelay(b: Uint8Array, at: number, h: FrameHeader): number | null {
  const x = xingAt(b, at, h, 8);
  if (x === null) return null;
  const flags = b[x + 7];
  let p = x + 8;
  for (const [bit, n] of [
    [1, 4],
    [2, 4],
    [4, 100],
    [8, 4],
  ])
    if (flags & bit) p += n;
  if (p + 24 > b.length) return null;
  const encoder = String.fromCharCode(...b.subarray(p, p + 4));
  if (encoder !== 'LAME' && encoder !== 'Lavf' && encoder !== 'Lavc') return null;
  return (b[p + 21] << 4) | (b[p + 22] >> 4);
}

function layout(file: string): Layout | null {
  const info = statSync(file);
  const kept = layouts.get(file);
  if (kept && kept.size === info.size && kept.mtimeMs === info.mtimeMs) return kept;
  const offsets: number[] = [];
  const back: number[] = [];
  let mode = 0;
  let skip = 0;
  let seen = false;
  const walk = onFile(file, (r) =>
    walkFrames(r, MPEG, (b, at, h, pos) => {
      if (!seen) {
        seen = true;
        mode = b[at + 3];
        // A Xing, Info or VBRI header's frame holds no audio.
        const delay = lameDelay(b, at, h);
        if (delay !== null) skip = delay + DECODER_DELAY;
        if (delay !== null || headerFrameCount(b, at, h) !== null) return true;
      }
      offsets.push(pos);
      const o = at + 4;
      // main_data_begin: 9 bits in MPEG 1, 8 in MPEG 2 and 2.5.
      back.push(h.crc ? -1 : h.version === 3 ? (b[o] << 1) | (b[o + 1] >> 7) : b[o]);
      return true;
    }),
  );
  const first = walk.first;
  if (!first || first.layer !== 3 || offsets.length === 0) return null;
  const l: Layout = {
    size: info.size,
    mtimeMs: info.mtimeMs,
    first,
    mode,
    offsets,
    back: Int16Array.from(back),
    end: walk.end,
    skip,
  };
  layouts.delete(file);
  layouts.set(file, l);
  if (layouts.size > KEPT) layouts.delete(layouts.keys().next().value!);
  return l;
}

export interface Mp3From {
  /** Serves the stream: a Xing header frame and the cut's first frames in place of the file up
   * to the first frame served as it is. */
  head: FileHead;
  /** Where in the file as a whole plays (after its own header's delay is dropped) the stream's
   * first sample lies, ms; negative when the stream starts before that point. */
  startMs: number;
}

/**
 * The stream of `file` from the frame that starts nearest `ms`, or null when it is not a Layer
 * III stream. It begins a few frames before that one, as many as hold the main data that frame
 * and those after it borrow (the bit reservoir); those are served with empty side information,
 * reading nothing: they decode as silence, yet leave their bytes to the frames after, and every
 * frame gives its samples, so the stream's clock is the file's. Played from its start, the
 * stream is silent up to the frame asked for and sounds as the file from there.
 */
export function mp3From(file: string, ms: number): Mp3From | null {
  let l: Layout | null;
  try {
    l = layout(file);
  } catch {
    return null; // gone or unreadable: served, or refused, as the file is
  }
  if (!l) return null;
  const { first, offsets } = l;
  const n = offsets.length;
  const target = Math.min(n - 1, Math.round(((ms / 1000) * first.sampleRate + l.skip) / first.samples));
  const side = sideInfo(first);
  const data = (i: number) => (offsets[i + 1] ?? l.end) - offsets[i] - 4 - side;
  // How many bytes before the target's own main data the frames from there on reach back.
  const most = first.version === 3 ? 511 : 255;
  let need = 0;
  for (let f = target, between = 0; f < n && between <= most; between += data(f++)) {
    if (l.back[f] < 0) return null; // a frame with a CRC is not rewritten
    need = Math.max(need, l.back[f] - between);
  }
  // The latest cut that holds them.
  let k = target;
  for (let have = 0; k > 0 && have < need;) have += data(--k);
  const lead = readFrames(file, offsets[k], offsets[target] - offsets[k]);
  // Each silenced frame reads nothing, from as far back as there are bytes: what it leaves for
  // the next is then all it was given. One reading from its own start would leave only its own.
  let seen = 0;
  for (let f = k; f < target; f++) {
    const at = offsets[f] - offsets[k];
    const back = Math.min(seen, most);
    lead.fill(0, at + 4, at + 4 + side);
    if (first.version === 3) lead.set([back >> 1, (back & 1) << 7], at + 4);
    else lead[at + 4] = back;
    seen += data(f);
  }
  const xing = xingFrame(first, l.mode, offsets.slice(k), l.end);
  const bytes = new Uint8Array(xing.length + lead.length);
  bytes.set(xing, 0);
  bytes.set(lead, xing.length);
  return {
    head: { bytes, replaces: offsets[target], size: l.size, mtimeMs: l.mtimeMs },
    startMs: ((k * first.samples - l.skip) / first.sampleRate) * 1000,
  };
}

function readFrames(file: string, from: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, out, 0, length, from);
  } finally {
    closeSync(fd);
  }
  return out;
}
