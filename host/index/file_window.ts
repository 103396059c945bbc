// A window over a file's bytes for the length measurements, read synchronously in chunks: they
// run inside the parse workers, where a blocking read stalls nothing else.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { ByteWindow } from './frames.ts';

const CHUNK = 256 * 1024;
let shared: Buffer | null = null; // reused: measurements are synchronous and never overlap

class FileWindow implements ByteWindow {
  private readonly fd: number;
  private readonly buf: Buffer;
  readonly size: number;
  start = 0;
  length = 0;
  eof = false;

  constructor(file: string) {
    this.fd = openSync(file, 'r');
    this.size = fstatSync(this.fd).size;
    shared ??= Buffer.allocUnsafe(CHUNK);
    this.buf = shared;
  }

  ensure(pos: number, n: number): number {
    const end = this.start + this.length;
    if (pos >= this.start && (pos + n <= end || (this.eof && pos <= end))) return pos - this.start;
    this.start = pos;
    this.length = readSync(this.fd, this.buf, 0, CHUNK, pos);
    this.eof = this.length < CHUNK;
    return 0;
  }

  get bytes(): Buffer {
    return this.buf.subarray(0, this.length);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** A window on `file`, open until closed: several measurements of one file share it. */
export function openWindow(file: string): ByteWindow & { close(): void } {
  return new FileWindow(file);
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
