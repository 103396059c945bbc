// Reading one file's tags (and its embedded picture, or a cover kept as an MP4 file's one video
// frame) in the worker. The whole file is read into memory and parsed from there: the reader over
// a Blob makes one async read per token and managed only tens of files a second, and over a
// file's own stream it stalled after a few hundred files in Chromium. Past a size bound, a file is
// streamed (through a TransformStream, which does not stall) so that one huge file cannot take the
// worker's memory, and its length is measured through a window read synchronously in pieces (the
// reader's own full pass gets a VBR MP3 without a length header badly wrong).
import { parseBuffer, parseWebStream } from 'music-metadata';
import type { IAudioMetadata, IOptions, IPicture } from 'music-metadata';
import { lyricsOfMeta } from '../../../shared/scan/lyrics.ts';
import type { Lyrics } from '../../../shared/scan/lyrics.ts';
import { frontPicture } from '../../../shared/scan/art_rules.ts';
import { MemoryWindow } from '../../../shared/scan/frames.ts';
import { coverFrame } from '../../../shared/scan/mp4_cover.ts';
import type { ByteWindow } from '../../../shared/scan/frames.ts';
import { AUDIO_TYPES, extOf } from '../../../shared/scan/audio_types.ts';
import { readTagsWith } from '../../../shared/scan/tag_rules.ts';
import type { OnBytes, ParseHint, Tags } from '../../../shared/scan/tag_rules.ts';

export const WHOLE_READ_LIMIT = 64 * 1024 * 1024;

/** Synchronous reads of a Blob, which dedicated workers have (not in the DOM types). */
declare const FileReaderSync: { new (): { readAsArrayBuffer(blob: Blob): ArrayBuffer } };

const PIECE = 256 * 1024;

/** A window on a file too large to hold, read a piece at a time. */
class BlobWindow implements ByteWindow {
  private readonly reader = new FileReaderSync();
  readonly size: number;
  start = 0;
  eof = false;
  bytes = new Uint8Array(0);

  constructor(private readonly blob: Blob) {
    this.size = blob.size;
  }

  ensure(pos: number, n: number): number {
    const end = this.start + this.bytes.length;
    if (pos >= this.start && (pos + n <= end || (this.eof && pos <= end))) return pos - this.start;
    this.start = pos;
    this.bytes = new Uint8Array(this.reader.readAsArrayBuffer(this.blob.slice(pos, pos + PIECE)));
    this.eof = pos + this.bytes.length >= this.size;
    return 0;
  }
}

interface Reading {
  parse(options: IOptions, hint?: ParseHint): Promise<IAudioMetadata>;
  onBytes: OnBytes;
}

async function reading(file: File, name: string): Promise<Reading> {
  // The hint's type is what the bytes show where the extension names another.
  const info = (hint: ParseHint = {}) => ({
    mimeType: hint.type ?? AUDIO_TYPES[extOf(name)],
    size: hint.size ?? file.size,
  });
  if (file.size > WHOLE_READ_LIMIT)
    return {
      parse: (options, hint) =>
        parseWebStream(
          file.stream().pipeThrough(new TransformStream<Uint8Array, Uint8Array>()),
          info(hint),
          options,
        ),
      onBytes: (measure) => measure(new BlobWindow(file)),
    };
  const bytes = new Uint8Array(await file.arrayBuffer());
  return {
    parse: (options, hint) => {
      // A cut file whose boxes claim more than is there: the missing bytes read as zeros.
      const size = hint?.size ?? 0;
      const whole = size > bytes.length && size <= WHOLE_READ_LIMIT ? new Uint8Array(size) : bytes;
      if (whole !== bytes) whole.set(bytes);
      return parseBuffer(whole, info(hint), options);
    },
    onBytes: (measure) => measure(new MemoryWindow(bytes)),
  };
}

/** Rejects after `ms` unless `work` settles first: a file the reader gets stuck on is given up. */
function limited<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new DOMException(`gave up reading tags after ${ms} ms`, 'TimeoutError')),
      ms,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// The clock starts once the bytes are in: a slow store or a busy phone is not the file's fault.
export async function readTags(file: File, name: string, timeoutMs: number): Promise<Tags> {
  const r = await reading(file, name);
  return limited(
    readTagsWith((duration, hint) => r.parse({ skipCovers: true, duration }, hint), r.onBytes, name),
    timeoutMs,
  );
}

/**
 * The file's picture: the tag reader's, told the type its bytes show (`type`, where the extension
 * names another); else the one frame of an MP4 file's video track, taken as it is when a JPEG or
 * PNG, else decoded where the browser has a decoder for it.
 */
export async function readPicture(
  file: File,
  name: string,
  timeoutMs: number,
  type?: string,
): Promise<IPicture | null> {
  const r = await reading(file, name);
  const meta = await limited(r.parse({ skipCovers: false, duration: false }, { type }), timeoutMs);
  const picture = frontPicture(meta.common.picture);
  if (picture || meta.format.hasVideo !== true) return picture;
  const frame = r.onBytes(coverFrame);
  if (!frame) return null;
  if (!frame.mime) return limited(decodedFrame(file, frame.track), timeoutMs);
  const data = new Uint8Array(await file.slice(frame.offset, frame.offset + frame.size).arrayBuffer());
  return { format: frame.mime, data };
}

/** The lyrics of the file's tags. */
export async function readLyricsTags(file: File, name: string, timeoutMs: number): Promise<Lyrics | null> {
  const r = await reading(file, name);
  const meta = await limited(r.parse({ skipCovers: true, duration: false }), timeoutMs);
  return lyricsOfMeta(meta.common.lyrics, meta.native);
}

/** The first frame of the file's `index`th video track as a PNG, by the browser's video decoder; null without one. */
async function decodedFrame(file: File, index: number): Promise<IPicture | null> {
  if (typeof VideoDecoder === 'undefined') return null;
  const { ALL_FORMATS, BlobSource, CanvasSink, Input } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = (await input.getVideoTracks())[index];
    if (!track || !(await track.canDecode())) return null;
    const frame = await new CanvasSink(track).getCanvas(await track.getFirstTimestamp());
    if (!frame || !('convertToBlob' in frame.canvas)) return null;
    const png = await frame.canvas.convertToBlob({ type: 'image/png' });
    return { format: 'image/png', data: new Uint8Array(await png.arrayBuffer()) };
  } finally {
    input.dispose();
  }
}
