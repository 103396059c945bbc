// From what the tag reader gives to the tags of a scan map, for both hosts: artist joining, RIFF
// INFO text mended, disc and track in one number, and lengths measured where the reader's quick
// read gives none or only an estimate. No Node imports: the local host reads a file through a
// window on disk, the in-browser host through the bytes it already holds.
import type { IAudioMetadata } from 'music-metadata';
import { measureAdts } from './index/adts.ts';
import type { ByteWindow } from './index/frames.ts';
import { measureMp3 } from './index/mp3.ts';
import { measureOgg } from './index/ogg.ts';

export interface Tags {
  title?: string;
  /** Several artist values joined with ";"; the raw tag text otherwise. */
  artist?: string;
  album?: string;
  /** disc × 1000 + track. */
  track: number;
  /** Milliseconds. */
  duration: number;
  /** What the bytes hold, as the reader names it ("MPEG-4/ALAC", "WAVE/ADPCM", "Ogg/FLAC"):
   * whether a browser plays the file as it is, or it needs decoding first. */
  codec?: string;
  /** The file's true type when its first bytes disagree with its extension. */
  mime?: string;
  /** A VBR MP3 without a header stating its length: one to serve in place of its first `from` bytes (base64). */
  xing?: { from: number; frame: string };
}

/** Artist values as the file holds them. */
function artistOf(meta: IAudioMetadata): string | undefined {
  // ID3v2.2/2.3 frames are split on "/" by the reader, but "/" is part of names like "AC/DC";
  // put the raw text back together.
  for (const [type, tags] of Object.entries(meta.native)) {
    if (type !== 'ID3v2.3' && type !== 'ID3v2.2') continue;
    const parts = tags.filter((t) => t.id === 'TPE1' || t.id === 'TP1').map((t) => String(t.value));
    if (parts.length > 0) return parts.join('/');
  }
  const many = meta.common.artists ?? [];
  if (many.length > 1) return many.join(';');
  return meta.common.artist ?? many[0];
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * RIFF INFO text has no stated encoding and the reader takes it as Latin-1, but most tools write
 * UTF-8 there: such text is taken as UTF-8 when its bytes are valid UTF-8.
 */
function infoText(text: string): string {
  let high = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return text; // not read as Latin-1
    if (c >= 0x80) high = true;
  }
  if (!high) return text; // plain ASCII reads the same either way
  try {
    return strictUtf8.decode(Uint8Array.from(text, (ch) => ch.charCodeAt(0)));
  } catch {
    return text; // really Latin-1
  }
}

/** Re-reads the common title, artist and album where they came from RIFF INFO. */
function mendInfo(meta: IAudioMetadata): void {
  const info = new Set((meta.native.exif ?? []).map((t) => t.value));
  if (info.size === 0) return;
  const mend = (v: string | undefined) => (v !== undefined && info.has(v) ? infoText(v) : v);
  const c = meta.common;
  c.title = mend(c.title);
  c.artist = mend(c.artist);
  c.album = mend(c.album);
  if (c.artists) c.artists = c.artists.map((a) => mend(a) as string);
}

function nonEmpty(s: string | undefined | null): string | undefined {
  return s === undefined || s === null || s === '' ? undefined : s;
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** Runs a measurement over a window on the file's bytes; null when they cannot be had. */
export type OnBytes = <T>(measure: (r: ByteWindow) => T) => T | null;

/**
 * Seconds of audio, measured here where the reader's quick read gives none or only an estimate;
 * 0 when the stream's bytes cannot be had (then the reader's full pass measures it).
 */
function measured(f: IAudioMetadata['format'], onBytes: OnBytes): { seconds: number; xing?: Tags['xing'] } {
  const mpeg = f.container === 'MPEG' && /layer [123]/i.test(f.codec ?? '');
  // Asked not to compute lengths, the reader gives none for Ogg (it sits in the last page) or
  // ADTS (it needs a pass over every frame), and only an estimate for MPEG without a Xing header.
  const ogg = f.container === 'Ogg';
  const adts = f.container?.startsWith('ADTS') === true;
  if (!mpeg && !ogg && !adts) return { seconds: f.duration ?? 0 };
  if (mpeg) {
    const m = onBytes(measureMp3);
    if (!m) return { seconds: 0 };
    const xing = m.xing && { from: m.xing.from, frame: base64(m.xing.frame) };
    return m.frames > 0 ? { seconds: m.seconds, xing } : { seconds: f.duration ?? 0 };
  }
  const seconds = onBytes((r) => (ogg ? (measureOgg(r) ?? f.duration ?? 0) : measureAdts(r)));
  return { seconds: seconds ?? 0 };
}

const usable = (s: number | undefined): s is number => s !== undefined && s > 0 && Number.isFinite(s);

/**
 * The tags of one file. `parse` runs the tag reader over it (`duration`: with its full pass for
 * lengths); `onBytes` measures over its bytes.
 */
export async function readTagsWith(
  parse: (duration: boolean) => Promise<IAudioMetadata>,
  onBytes: OnBytes,
): Promise<Tags> {
  const meta = await parse(false);
  const f = meta.format;
  const m = measured(f, onBytes);
  let seconds = m.seconds;
  // Other streams without a stated length (an Ogg codec not measured above, say): the reader's full pass.
  if (!usable(seconds)) seconds = (await parse(true)).format.duration ?? 0;
  if (!usable(seconds)) throw new Error('no audio found');
  if (f.hasVideo === true) throw new Error('a video, not audio');
  mendInfo(meta);
  const c = meta.common;
  const tags: Tags = {
    title: nonEmpty(c.title),
    artist: nonEmpty(artistOf(meta)),
    album: nonEmpty(c.album),
    track: (c.disk.no ?? 0) * 1000 + (c.track.no ?? 0),
    duration: Math.round(seconds * 1000),
  };
  const codec = [f.container, f.codec].filter((s) => s).join('/');
  if (codec) tags.codec = codec;
  if (m.xing) tags.xing = m.xing;
  return tags;
}
