// A window over a file's bytes for the length measurements, read synchronously in chunks: they
// run inside the parse workers, where a blocking read stalls nothing else.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { ByteWindow } from '../../shared/scan/frames.ts';

const CHUNK = 256 * 1024;
// Reused: each measurement is synchronous. A window kept across awaits checks that the buffer
// still holds its bytes (another file's measurement may have filled it since).
let shared: Buffer | null = null;
let holder = 0; // the key of the window whose bytes it holds
let windows = 0;

class FileWindow implements ByteWindow {
  private readonly fd: number;
  private readonly buf: Buffer;
  private readonly key = ++windows;
  readonly size: number;
  start = 0;
  length = 0;
  eof = false;

  /** `file`: a path, or a file already open (left open after) of the given size. */
  constructor(
    private readonly file: string | number,
    size?: number,
  ) {
    this.fd = typeof file === 'number' ? file : openSync(file, 'r');
    this.size = size ?? fstatSync(this.fd).size;
    shared ??= Buffer.allocUnsafe(CHUNK);
    this.buf = shared;
  }

  ensure(pos: number, n: number): number {
    const end = this.start + this.length;
    if (holder === this.key && pos >= this.start && (pos + n <= end || (this.eof && pos <= end)))
      return pos - this.start;
    holder = this.key;
    this.start = pos;
    this.length = readSync(this.fd, this.buf, 0, CHUNK, pos);
    this.eof = this.length < CHUNK;
    return 0;
  }

  /** The bytes from the file's start it holds now, if it holds them. */
  head(): Uint8Array | null {
    return holder === this.key && this.start === 0 ? this.bytes : null;
  }

  get bytes(): Buffer {
    return this.buf.subarray(0, this.length);
  }

  close(): void {
    if (typeof this.file !== 'number') closeSync(this.fd);
  }
}

/** A window on a file already open, for several measurements of it (the file stays open). */
export function fileWindow(fd: number, size: number): ByteWindow & { head(): Uint8Array | null } {
  return new FileWindow(fd, size);
}

/** Runs `measure` over a window on `file`, closing the file after. */
export function onFile<T>(file: string, measure: (r: ByteWindow) => T): T {
  const r = new FileWindow(file);
  try {
    return measure(r);
  } finally {
    r.close();
  }
}
