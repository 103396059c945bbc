// The scanning side of the in-browser host, page half: a thin proxy to one module worker, which
// does all the walking, reading and scaling, so the page's thread never holds a long task. The
// worker starts on the first call and again after `close`.
import type { Lyrics } from '../../../shared/scan/lyrics.ts';
import type { ScanMap } from '../../../shared/scan/scan_map.ts';
import type { Move } from '../../../shared/scan/moves.ts';
import type { Answers, PickedFile, Reply, Request, Root, ScanProgress } from './protocol.ts';

export type { ScanMap } from '../../../shared/scan/scan_map.ts';
export type { PickedFile, Root, ScanProgress } from './protocol.ts';

type Op = Request['op'];
type Args<K extends Op> = Omit<Extract<Request, { op: K }>, 'seq'>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (p: ScanProgress) => void;
}

/** The browser's own kind of error where it has one (a full store is a QuotaExceededError). */
function rebuilt(error: { name: string; message: string }): Error {
  if (error.name === 'Error') return new Error(error.message);
  if (error.name === 'TypeError') return new TypeError(error.message);
  return new DOMException(error.message, error.name);
}

export class Scanner {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  /** Walks `root`, reads new or changed files (the rest come from the cache), skips unreadable or
   * damaged ones with a warning, and resolves with the scan maps in walk order. */
  scan(root: Root, onProgress?: (p: ScanProgress) => void): Promise<ScanMap[]> {
    return this.call<'scan'>({ op: 'scan', root }, onProgress);
  }

  /** Copies picked files into `into`, each at its path; the number copied. Rejects with the
   * browser's error when the store is full. */
  importFiles(
    into: Root,
    files: readonly PickedFile[],
    onProgress?: (p: ScanProgress) => void,
  ): Promise<number> {
    return this.call<'import'>({ op: 'import', into, files }, onProgress);
  }

  /** The songs the scans since the last call found moved (old id → new id), each told once. */
  moves(): Promise<Move[]> {
    return this.call<'moves'>({ op: 'moves' });
  }

  /** Embedded art (else the folder's cover) of a song of the last scan, scaled near `size` px; null when none. */
  art(id: number, size: number): Promise<Uint8Array | null> {
    return this.call<'art'>({ op: 'art', id, size }).catch(() => null);
  }

  /** The lyrics of a song of the last scan, or null. */
  lyrics(id: number): Promise<Lyrics | null> {
    return this.call<'lyrics'>({ op: 'lyrics', id }).catch(() => null);
  }

  /** The file of a song of the last scan, or null. */
  file(id: number): Promise<File | null> {
    return this.call<'file'>({ op: 'file', id });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error('scanner closed'));
  }

  private call<K extends Op>(args: Args<K>, onProgress?: (p: ScanProgress) => void): Promise<Answers[K]> {
    const worker = this.start();
    const seq = ++this.seq;
    return new Promise<Answers[K]>((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (v: unknown) => void, reject, onProgress });
      worker.postMessage({ ...args, seq } as unknown as Request);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./scan.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => this.receive(e.data);
    worker.onerror = (e) => {
      // The worker could not start or died: nothing pending will be answered.
      e.preventDefault();
      if (this.worker === worker) this.close();
      this.failAll(new Error(`scanner failed: ${e.message}`));
    };
    this.worker = worker;
    return worker;
  }

  private receive(reply: Reply): void {
    if ('warn' in reply) {
      console.warn(reply.warn);
      return;
    }
    const p = this.pending.get(reply.seq);
    if (!p) return;
    if ('progress' in reply) {
      p.onProgress?.(reply.progress);
      return;
    }
    this.pending.delete(reply.seq);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(rebuilt(reply.error));
  }

  private failAll(error: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(error);
  }
}
