// A random-access tokenizer over a file that reads synchronously through a small block cache.
// The tag reader asks for many tiny pieces (chunk headers, frame headers); as separate async
// reads each one costs a thread-pool round trip, which made parsing several times slower than the
// reading itself. It runs inside a parse worker, where blocking reads stall nothing else.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { AbstractRandomAccessTokenizer, EndOfStreamError } from 'strtok3';
import type { INormalizedReadChunkOptions, IRandomAccessFileInfo } from 'strtok3';

const BLOCK = 64 * 1024;
// Blocks are reused across files: a fresh 64 KB buffer per file churned the allocator enough to
// leave the process tens of megabytes larger after a scan.
const spare: Buffer[] = [];

export class SyncFileTokenizer extends AbstractRandomAccessTokenizer {
  fileInfo: IRandomAccessFileInfo;
  private block = spare.pop() ?? Buffer.allocUnsafe(BLOCK);
  private blockStart = -1;
  private blockLen = 0;
  private done = false;

  private readonly fd: number;
  /** Whether the file was opened here (and is closed here). */
  private readonly owned: boolean;

  /** `fd`: the file already open (of `size` bytes), which then stays open after (its opener closes it). */
  constructor(path: string, fd?: number, size?: number) {
    super();
    this.owned = fd === undefined;
    this.fd = fd ?? openSync(path, 'r');
    this.fileInfo = { path, size: size ?? fstatSync(this.fd).size };
  }

  /** Takes bytes already read from the file's start as its first block, saving a read. */
  prime(head: Uint8Array): void {
    const n = Math.min(BLOCK, head.length);
    this.block.set(head.subarray(0, n));
    this.blockStart = 0;
    this.blockLen = n;
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const { position, length } = options;
    let done = 0;
    if (length > BLOCK) {
      // Large reads (pictures, skipped payloads read into memory) bypass the cache.
      while (done < length) {
        const n = readSync(this.fd, target, done, length - done, position + done);
        if (n === 0) break;
        done += n;
      }
    } else {
      while (done < length) {
        const at = position + done;
        if (at < this.blockStart || at >= this.blockStart + this.blockLen) {
          this.blockStart = at;
          this.blockLen = readSync(this.fd, this.block, 0, BLOCK, at);
          if (this.blockLen === 0) break;
        }
        const from = at - this.blockStart;
        const n = Math.min(length - done, this.blockLen - from);
        target.set(this.block.subarray(from, from + n), done);
        done += n;
      }
    }
    if (done < length && (this.fileInfo.size ?? 0) >= position + length) {
      // Told a size beyond the file's own (a cut file whose boxes claim more): what is missing reads as zeros.
      target.fill(0, done, length);
      done = length;
    }
    if (done < length && !options.mayBeLess) throw new EndOfStreamError();
    return done;
  }

  override async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    if (this.owned) closeSync(this.fd);
    if (spare.length < 4) spare.push(this.block);
  }
}
