// The songs of the worker's last scan, kept by id, and the file it serves for each.
import { AUDIO_TYPES, extOf } from '../../../shared/scan/audio_types.ts';
import { playableForm } from './convert.ts';

/** A song of the last scan, kept for serving its file and art by id. */
export interface Known {
  rel: string;
  handle: FileSystemFileHandle;
  cover: FileSystemFileHandle | null;
  lrc: FileSystemFileHandle | null;
  size: number;
  mtimeMs: number;
  /** A VBR MP3's missing length header, served in place of its first `from` bytes. */
  xing?: { from: number; frame: Uint8Array<ArrayBuffer> };
  /** The container and codec, which tell how the file is served. */
  codec?: string;
  /** The type its bytes show, where its extension names another. */
  mime?: string;
}

let known = new Map<number, Known>();

/** Replaces the songs kept with those of a scan just made. */
export function keepSongs(songs: Map<number, Known>): void {
  known = songs;
}

/** A song of the last scan, if it had that id. */
export function knownSong(id: number): Known | undefined {
  return known.get(id);
}

/** The file of a song, typed for the audio element; a VBR MP3 with the length header it lacks,
 * and a format the engines do not open rewritten into one they do. */
export async function fileOf(id: number): Promise<File | null> {
  const k = knownSong(id);
  if (!k) return null;
  const f = await k.handle.getFile().catch(() => null);
  if (!f) return null;
  const converted = await playableForm(f, k.rel, k.codec);
  if (converted) return new File([converted], f.name, { type: converted.type, lastModified: f.lastModified });
  const type = k.mime ?? AUDIO_TYPES[extOf(k.rel)] ?? f.type;
  const same = f.size === k.size && f.lastModified === k.mtimeMs;
  const parts: BlobPart[] = k.xing && same ? [k.xing.frame, f.slice(k.xing.from)] : [f];
  return f.type === type && parts.length === 1
    ? f
    : new File(parts, f.name, { type, lastModified: f.lastModified });
}
