// What a file really holds, from its first bytes: an extension can lie (AAC saved as ".mp3", an
// MP3 renamed ".flac"), and the tag reader then picks the wrong parser and fails or misreads it.
// No Node imports: both hosts sniff through a byte window.
import { adtsHeader } from './adts.ts';
import { afterId3v2 } from './frames.ts';
import type { ByteWindow } from './frames.ts';
import { frameHeader } from './mp3.ts';

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** The MIME type of the stream in `r` by its first bytes (after any ID3v2 tags), or null when they name none we know. */
export function sniffType(r: ByteWindow): string | null {
  const start = afterId3v2(r);
  const o = r.ensure(start, 16);
  const b = r.bytes;
  if (o + 12 > b.length) return null;
  if (start === 0) {
    if (ascii(b, o, 'RIFF') && ascii(b, o + 8, 'WAVE')) return 'audio/wav';
    if (ascii(b, o + 4, 'ftyp')) return 'audio/mp4';
    if (b[o] === 0x1a && b[o + 1] === 0x45 && b[o + 2] === 0xdf && b[o + 3] === 0xa3) return 'audio/webm'; // EBML
    if (ascii(b, o, 'OggS')) return 'audio/ogg';
  }
  if (ascii(b, o, 'fLaC')) return 'audio/flac';
  // A bare sync word is two bytes; the rest of the header must decode too.
  if (adtsHeader(b, o)) return 'audio/aac';
  if (frameHeader(b, o)) return 'audio/mpeg';
  return null;
}
