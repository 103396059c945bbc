// Reads one audio file's tags and length. Runs inside the parse workers (and in-process where a
// worker is not worth it); everything returned is plain data that crosses a process boundary as JSON.
import { parseFromTokenizer } from 'music-metadata';
import type { IAudioMetadata } from 'music-metadata';
import { SyncFileTokenizer } from './file_tokenizer.ts';
import { measureAdts } from './adts.ts';
import { measureMp3 } from './mp3.ts';
import { measureOgg } from './ogg.ts';

export interface Tags {
  title?: string;
  /** Several artist values joined with ";"; the raw tag text otherwise. */
  artist?: string;
  album?: string;
  /** disc × 1000 + track. */
  track: number;
  /** Milliseconds. */
  duration: number;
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
    return strictUtf8.decode(Buffer.from(text, 'latin1'));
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

async function parse(file: string, duration: boolean): Promise<IAudioMetadata> {
  const tokenizer = new SyncFileTokenizer(file);
  try {
    return await parseFromTokenizer(tokenizer, { skipCovers: true, duration });
  } finally {
    await tokenizer.close();
  }
}

/** Seconds of audio, measured here where the reader's quick read gives none or only an estimate. */
function measured(file: string, f: IAudioMetadata['format']): { seconds: number; xing?: Tags['xing'] } {
  // The reader's MPEG length is an estimate from the first frames unless a Xing header helps.
  if (f.container === 'MPEG' && /layer [123]/i.test(f.codec ?? '')) {
    const m = measureMp3(file);
    const xing = m.xing && { from: m.xing.from, frame: m.xing.frame.toString('base64') };
    if (m.frames > 0) return { seconds: m.seconds, xing };
  }
  // Asked not to compute lengths, the reader gives none for these: it sits in the last Ogg page,
  // or needs a pass over every ADTS frame.
  if (f.container === 'Ogg') return { seconds: measureOgg(file) ?? f.duration ?? 0 };
  if (f.container?.startsWith('ADTS')) return { seconds: measureAdts(file) };
  return { seconds: f.duration ?? 0 };
}

const usable = (s: number | undefined): s is number => s !== undefined && s > 0 && Number.isFinite(s);

export async function readTags(file: string): Promise<Tags> {
  const meta = await parse(file, false);
  const f = meta.format;
  const m = measured(file, f);
  let seconds = m.seconds;
  // Other streams without a stated length (an Ogg codec not measured above, say): the reader's full pass.
  if (!usable(seconds)) seconds = (await parse(file, true)).format.duration ?? 0;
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
  if (m.xing) tags.xing = m.xing;
  return tags;
}
