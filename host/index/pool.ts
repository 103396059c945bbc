// A pool of parse workers, each a child process. One job per worker at a time, so a file whose
// parse hangs only costs its own worker: after the timeout that worker is killed and replaced.
// Processes rather than threads: each thread left megabytes of its allocations in the host's
// allocator after it ended, where a process gives everything back when it exits.
import { availableParallelism } from 'node:os';
import type { Tags } from './tags.ts';
import { bundled, workerStarter } from './worker_code.ts';
import type { ParseWorker, StartWorker } from './worker_code.ts';

export interface ParseRequest {
  seq: number;
  file: string;
}
export type ParseReply =
  | { seq: number; ok: true; tags: Tags }
  /** `retry`: not the file's content (unreadable, vanished, a crashed parser), so try it again next scan. */
  | { seq: number; ok: false; error: string; retry: boolean };
export type ParseResult = { ok: true; tags: Tags } | { ok: false; error: string; retry: boolean };

export interface PoolOptions {
  workers?: number;
  timeoutMs?: number;
  /** Module (URL) whose `readTags(file)` replaces the built-in reader; a seam for tests. */
  reader?: string;
  /** Where a TypeScript worker may be bundled into plain JavaScript. */
  cacheDir?: string;
}

const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

interface Job {
  seq: number;
  file: string;
  resolve: (r: ParseResult) => void;
}

interface Slot {
  worker: ParseWorker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  /** Imports done; the timeout runs from here, so start-up time is not charged to a file. */
  ready: boolean;
}

export class ParsePool {
  readonly size: number;
  private readonly timeoutMs: number;
  private readonly reader: string | undefined;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private seq = 0;
  private closed = false;
  private readonly cacheDir: string | undefined;
  private starter: Promise<{ start: StartWorker; reader: string | undefined }> | null = null;
  private start: StartWorker | null = null;
  private readerUrl: string | undefined;

  constructor(opts: PoolOptions = {}) {
    // One per core, up to 8: more adds little speed (the walk and the disk set the pace), and each
    // costs memory while a scan runs.
    this.size = Math.max(1, opts.workers ?? Math.min(8, availableParallelism()));
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    this.reader = opts.reader;
    this.cacheDir = opts.cacheDir;
  }

  async parse(file: string): Promise<ParseResult> {
    if (!this.start) {
      this.starter ??= (async () => {
        const reader =
          this.reader?.endsWith('.ts') && this.cacheDir
            ? ((await bundled(new URL(this.reader), this.cacheDir)) ?? this.reader)
            : this.reader;
        return { start: await workerStarter(workerUrl, this.cacheDir), reader };
      })();
      const s = await this.starter;
      this.start = s.start;
      this.readerUrl = s.reader;
    }
    if (this.closed) return { ok: false, error: 'index closed', retry: true };
    return new Promise((resolve) => {
      this.queue.push({ seq: ++this.seq, file, resolve });
      this.pump();
    });
  }

  /** Terminates every worker; jobs still waiting resolve as failed. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.resolve({ ok: false, error: 'index closed', retry: true });
    await this.idle();
  }

  /** Stops the workers (they are started again on demand); keeps no processes around between scans. */
  async idle(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const s of slots) {
      if (s.timer) clearTimeout(s.timer);
      s.job?.resolve({ ok: false, error: 'index closed', retry: true });
    }
    await Promise.all(slots.map((s) => s.worker.stop()));
  }

  private spawn(): Slot {
    const worker = (this.start as StartWorker)(this.readerUrl);
    const slot: Slot = { worker, job: null, timer: null, ready: false };
    worker.onMessage((message) => {
      const reply = message as ParseReply | 'ready';
      if (reply === 'ready') {
        slot.ready = true;
        if (slot.job) this.arm(slot);
        return;
      }
      const job = slot.job;
      if (!job || job.seq !== reply.seq) return;
      this.finish(
        slot,
        reply.ok ? { ok: true, tags: reply.tags } : { ok: false, error: reply.error, retry: reply.retry },
      );
    });
    worker.onExit((why) => this.fail(slot, why, true));
    worker.hold(false); // held only while it has a job
    this.slots.push(slot);
    return slot;
  }

  private finish(slot: Slot, result: ParseResult): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const job = slot.job;
    slot.job = null;
    slot.worker.hold(false);
    job?.resolve(result);
    this.pump();
  }

  /** The worker is gone or stuck: drop it, fail its job, go on with a fresh one. */
  private fail(slot: Slot, error: string, retry: boolean): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    if (slot.timer) clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = null;
    void slot.worker.stop();
    job?.resolve({ ok: false, error, retry });
    this.pump();
  }

  private arm(slot: Slot): void {
    slot.timer = setTimeout(
      () => this.fail(slot, `gave up reading tags after ${this.timeoutMs} ms`, false),
      this.timeoutMs,
    );
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.spawn();
      }
      const job = this.queue.shift() as Job;
      slot.job = job;
      slot.worker.hold(true);
      if (slot.ready) this.arm(slot);
      slot.worker.post({ seq: job.seq, file: job.file } satisfies ParseRequest);
    }
  }
}
