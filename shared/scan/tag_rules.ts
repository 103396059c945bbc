// From what the tag reader gives to the tags of a scan map, for both hosts: the true format by the
// first bytes, artist joining, RIFF INFO text mended, disc and track in one number, lengths
// measured where the reader's quick read gives none, an estimate or more than a cut file holds,
// and failures told by their plain cause. No Node imports: the local host reads a file through a
// window on disk, the in-browser host through the bytes it already holds.
import type { IAudioMetadata } from 'music-metadata';
import { measureAdts } from './adts.ts';
import { measureFlac } from './flac.ts';
import type { ByteWindow } from './frames.ts';
import { measureMp3 } from './mp3.ts';
import { measureMp4 } from './mp4.ts';
import type { Mp4Layout } from './mp4.ts';
import { measureOgg, oggFlacComments } from './ogg.ts';
import { sniffType } from './sniff.ts';
import { measureWebm } from './webm.ts';
import { AUDIO_TYPES, extOf } from './audio_types.ts';
import { gainsOfMeta } from './gain_rules.ts';
import type { Gains } from './gain_rules.ts';

export interface Tags extends Gains {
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
  /** The file's true MIME type, when its first bytes show another format than its extension names. */
  mime?: string;
  /** A VBR MP3 without a header stating its length, or a cut one whose header overstates it: one to serve in place of its first `from` bytes (base64). */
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

/** FLAC in Ogg: the tags the reader leaves out, from the stream's own comments. */
function mendOggFlac(c: IAudioMetadata['common'], comments: Map<string, string[]> | null): void {
  if (!comments) return;
  const one = (name: string) => comments.get(name)?.[0];
  const num = (name: string) => {
    const n = parseInt(one(name) ?? '', 10);
    return Number.isFinite(n) ? n : null;
  };
  c.title ??= one('TITLE');
  const artists = comments.get('ARTIST');
  if (c.artist === undefined && artists) [c.artist, c.artists] = [artists[0], artists];
  c.album ??= one('ALBUM');
  c.track.no ??= num('TRACKNUMBER');
  c.disk.no ??= num('DISCNUMBER');
}

/**
 * The album, also from Matroska's ALBUM tag given without a target level (as ffmpeg writes it),
 * which the reader takes as the track's own and so names no album.
 */
function albumOf(meta: IAudioMetadata): string | undefined {
  if (meta.common.album) return meta.common.album;
  const tag = meta.native.matroska?.find((t) => t.id === 'track:ALBUM');
  return tag ? String(tag.value) : undefined;
}

function nonEmpty(s: string | undefined | null): string | undefined {
  return s === undefined || s === null || s === '' ? undefined : s;
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** Runs a measurement over a window on the file's bytes; null when they cannot be had. */
export type OnBytes = <T>(measure: (r: ByteWindow) => T) => T | null;

/** What the reader is told beyond the file itself. */
export interface ParseHint {
  /** The MIME type the bytes show, where the name's extension says another. */
  type?: string;
  /** The size to take the file as: a cut MP4's last box claims more than is there. */
  size?: number;
}

/** Runs the tag reader over the file (`duration`: with its full pass for lengths). */
export type Parse = (duration: boolean, hint: ParseHint) => Promise<IAudioMetadata>;

/** What the first bytes show. */
interface Head {
  size: number;
  /** The MIME type by the first bytes; null when they look like nothing known. */
  type: string | null;
  /** An MP4's boxes. */
  mp4: Mp4Layout | null;
}

/** A file's own fault, worded already: passed on as it is. */
class Unlisted extends Error {}

/** Chance frame headers in bytes of another kind: damaged if they begin as a known format, else misnamed. */
const stray = (head: Head) => new Unlisted(head.type ? CAUSES.damaged : CAUSES.misnamed);

/**
 * Seconds of audio, measured here where the reader's quick read gives none, only an estimate or
 * the length of a file the bytes no longer hold; 0 when the stream's bytes cannot be had (then the
 * reader's full pass measures it).
 */
function measured(
  f: IAudioMetadata['format'],
  head: Head,
  onBytes: OnBytes,
): { seconds: number; xing?: Tags['xing'] } {
  const stated = f.duration ?? 0;
  if (f.container === 'MPEG' && /layer [123]/i.test(f.codec ?? '')) {
    // Without a Xing header the reader only estimates, and with one in a cut file it overstates.
    const m = onBytes(measureMp3);
    if (!m) return { seconds: 0 };
    if (m.stray) throw stray(head);
    const xing = m.xing && { from: m.xing.from, frame: base64(m.xing.frame) };
    return m.frames > 0 ? { seconds: m.seconds, xing } : { seconds: stated };
  }
  // Asked not to compute lengths, the reader gives none for Ogg (it sits in the last page) or
  // ADTS (it needs a pass over every frame).
  if (f.container === 'Ogg') return { seconds: onBytes((r) => measureOgg(r) ?? stated) ?? 0 };
  if (f.container?.startsWith('ADTS') === true) {
    const m = onBytes(measureAdts);
    if (m?.stray) throw stray(head);
    return { seconds: m?.seconds ?? 0 };
  }
  if (f.container === 'FLAC') {
    // Piped FLAC states no sample count, and cut FLAC one beyond its last frame.
    const m = onBytes(measureFlac);
    if (!m || m.found === 0 || m.sampleRate === 0) return { seconds: stated };
    return { seconds: m.stated === 0 || m.found < m.stated ? m.found / m.sampleRate : stated };
  }
  if (f.container?.startsWith('EBML') === true && !usable(stated))
    return { seconds: onBytes(measureWebm) ?? 0 }; // a recorder's WebM: no Duration element
  // An MP4 in the QuickTime layout, for which the reader gives no length: its sound track's header.
  if (head.mp4) return { seconds: (usable(stated) ? stated : head.mp4.audioSeconds) * head.mp4.held };
  return { seconds: stated };
}

const usable = (s: number | undefined): s is number => s !== undefined && s > 0 && Number.isFinite(s);

/** Why a file is not listed, in the words the scan's log gives (European Portuguese, as the app). */
export const CAUSES = {
  empty: 'ficheiro vazio',
  damaged: 'ficheiro danificado ou cortado',
  misnamed: 'não é o formato que o nome diz',
  silent: 'não tem áudio',
  video: 'é um vídeo, não música',
  forbidden: 'sem permissão para o ler',
  unreadable: 'não foi possível ler o ficheiro',
} as const;

/**
 * The plain cause of a failed read: the reader's and the measurers' errors name their internals
 * ("FourCC contains invalid characters"), which tell a user nothing. `head` is what the first
 * bytes showed, when they could be read.
 */
export function causeOf(e: unknown, head: Head | null): string {
  if (e instanceof Unlisted) return e.message;
  const code = (e as { code?: unknown } | null)?.code;
  const name = (e as { name?: unknown } | null)?.name;
  if (code === 'EACCES' || code === 'EPERM' || name === 'NotAllowedError' || name === 'SecurityError')
    return CAUSES.forbidden;
  if (typeof code === 'string' || name === 'NotReadableError' || name === 'NotFoundError')
    return CAUSES.unreadable;
  if (head?.size === 0) return CAUSES.empty;
  // Bytes of a known format that the reader still could not follow are damaged; others are not
  // what the name says at all.
  return head?.type ? CAUSES.damaged : CAUSES.misnamed;
}

/** The error to throw for `e`: its cause in plain words, keeping what tells a passing fault (its code or name). */
function plain(e: unknown, head: Head | null): Error {
  const err = new Error(causeOf(e, head));
  const from = e as { code?: unknown; name?: unknown } | null;
  if (typeof from?.code === 'string') Object.assign(err, { code: from.code });
  if (typeof from?.name === 'string' && from.name !== 'Error' && !(e instanceof Unlisted))
    err.name = from.name;
  return err;
}

/**
 * The tags of one file named `name` (its extension tells what it should hold). `parse` runs the
 * tag reader over it; `onBytes` measures over its bytes. A failure is an error whose message says
 * the cause in plain words.
 */
export async function readTagsWith(parse: Parse, onBytes: OnBytes, name: string): Promise<Tags> {
  let head: Head | null = null;
  try {
    head = onBytes((r) => ({
      size: r.size,
      type: r.size > 0 ? sniffType(r) : null,
      mp4: null as Mp4Layout | null,
    }));
    if (head?.size === 0) throw new Unlisted(CAUSES.empty);
    return await read(parse, onBytes, name, head);
  } catch (e) {
    throw plain(e, head);
  }
}

async function read(parse: Parse, onBytes: OnBytes, name: string, head: Head | null): Promise<Tags> {
  const hint: ParseHint = {};
  const named = AUDIO_TYPES[extOf(name)];
  let mime: string | undefined;
  // Matroska and WebM are one container by their first bytes; either name is true of both.
  const same = (a: string, b: string | undefined) =>
    a === b || (a === 'audio/webm' && b === 'audio/x-matroska');
  if (head?.type && !same(head.type, named)) mime = hint.type = head.type;
  if (head && (head.type ?? named) === 'audio/mp4') {
    head.mp4 = onBytes(measureMp4);
    // A cut file whose index is whole: the reader is told the size its boxes claim, so it reads
    // the tags rather than refusing the short media box; the length is what the bytes still hold.
    if (head.mp4 && head.mp4.moov && head.mp4.held < 1) hint.size = head.mp4.claimed;
  }
  const meta = await parse(false, hint);
  const f = meta.format;
  // A picture kept as a video track of one frame is a cover; a video of many frames is a video.
  const frames = head?.mp4?.videoFrames ?? [];
  const cover = frames.length > 0 && frames.every((n) => n <= 1);
  if (f.hasVideo === true && !cover) throw new Unlisted(CAUSES.video);
  const m = measured(f, head ?? { size: 0, type: null, mp4: null }, onBytes);
  let seconds = m.seconds;
  // Other streams without a stated length (an Ogg codec not measured above, say): the reader's full pass.
  if (!usable(seconds)) seconds = (await parse(true, hint)).format.duration ?? 0;
  // Nothing the reader could make sense of, under an audio name: text, say.
  if (!usable(seconds)) throw new Unlisted(head?.type ? CAUSES.silent : CAUSES.misnamed);
  mendInfo(meta);
  if (f.container === 'Ogg' && /flac/i.test(f.codec ?? ''))
    mendOggFlac(meta.common, onBytes(oggFlacComments));
  const c = meta.common;
  const tags: Tags = {
    title: nonEmpty(c.title),
    artist: nonEmpty(artistOf(meta)),
    album: nonEmpty(albumOf(meta)),
    track: (c.disk.no ?? 0) * 1000 + (c.track.no ?? 0),
    duration: Math.round(seconds * 1000),
  };
  const codec = [f.container, f.codec].filter((s) => s).join('/');
  if (codec) tags.codec = codec;
  if (m.xing) tags.xing = m.xing;
  if (mime) tags.mime = mime;
  return Object.assign(tags, gainsOfMeta(meta));
}
