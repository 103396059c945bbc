// FLAC in Ogg rewrapped as a plain FLAC stream: the same metadata blocks and frames, without the
// Ogg pages around them. The first packet carries a 9-byte mapping header before "fLaC" and the
// STREAMINFO block; the metadata blocks follow one per packet, then the audio frames (which start
// with a 0xFF sync byte, a value no metadata block type takes). Only the FLAC stream is kept,
// and the output is built a piece at a time, as the other conversions are.
import { isFlacMapping, packetsOn, PAGE_HEADER, pageAt } from '../../../shared/scan/ogg.ts';

const PIECE = 1024 * 1024;
const MAPPING_HEADER = 9;

/** Reads a Blob forward in large pieces, so that its many small pages cost few reads. */
class Ahead {
  private bytes = new Uint8Array(0);
  private start = 0;

  constructor(private readonly blob: Blob) {}

  /** `n` bytes at `at`, fewer at the end of the file. */
  async take(at: number, n: number): Promise<Uint8Array> {
    if (at < this.start || at + n > this.start + this.bytes.length) {
      this.start = at;
      const end = Math.min(this.blob.size, at + Math.max(n, PIECE));
      this.bytes = new Uint8Array(await this.blob.slice(at, end).arrayBuffer());
    }
    return this.bytes.subarray(at - this.start, at - this.start + n);
  }
}

export async function oggFlacAsFlac(file: Blob): Promise<Blob> {
  const src = new Ahead(file);
  let out = new Blob([]);
  let parts: Uint8Array[] = [];
  let held = 0;
  const emit = (b: Uint8Array) => {
    parts.push(b.slice());
    held += b.length;
    if (held >= PIECE) flush();
  };
  const flush = () => {
    out = new Blob([out, ...(parts as Uint8Array<ArrayBuffer>[])]);
    parts = [];
    held = 0;
  };

  let serial: number | null = null;
  let started = false;
  // The last metadata block seen, written once it is known whether another follows (its first
  // bit marks the last one).
  let pending: Uint8Array | null = null;
  let audio = false;
  const packet = (p: Uint8Array) => {
    if (!started) {
      if (p.length < MAPPING_HEADER + 8 || !isFlacMapping(p, 0)) throw new Error('not FLAC in Ogg');
      emit(p.subarray(MAPPING_HEADER, MAPPING_HEADER + 4)); // "fLaC"
      pending = p.slice(MAPPING_HEADER + 4);
      started = true;
      return;
    }
    if (p.length === 0) return;
    const isFrame = p[0] === 0xff;
    if (pending) {
      pending[0] = (pending[0] & 0x7f) | (isFrame ? 0x80 : 0);
      emit(pending);
      pending = null;
    }
    if (isFrame) {
      audio = true;
      emit(p);
    } else if (!audio) pending = p.slice();
  };

  const body: Uint8Array[] = [];
  for (let at = 0; at + PAGE_HEADER <= file.size;) {
    const b = await src.take(at, PAGE_HEADER + 255 * 256);
    const p = pageAt(b, 0, false);
    if (!p) break;
    // The FLAC stream is the one whose first page opens with the mapping header (a skeleton or
    // another stream may come first).
    if (serial === null && p.first && isFlacMapping(b, p.data)) serial = p.serial;
    if (p.serial === serial) for (const whole of packetsOn(b, 0, p, body)) packet(whole);
    at += p.length;
  }
  if (!started) throw new Error('not FLAC in Ogg');
  if (pending) emit(pending);
  flush();
  return out;
}
