// Songs in formats browsers cannot decode (ALAC, WMA, WavPack, ADPCM WAV...), decoded by the
// system's ffmpeg into WAV files kept in a folder under the host's data folder. A WAV is served
// only once ffmpeg has finished it and exited cleanly: its length is then exact and any range can
// be served, and a failed run answers an error rather than a cut file. Decoding to WAV is the
// fastest thing ffmpeg does (a 4-minute song in well under half a second); the folder is kept
// under a size, the files used longest ago going first. Files are named by song id, size and
// modification time, so a changed file is decoded again.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, readdir, rename, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';

export const DEFAULT_DECODED_BYTES = 2 * 1024 ** 3;

/** Whether `command` runs as ffmpeg (asked once, at start). */
export function hasFfmpeg(command: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, ['-hide_banner', '-version'], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

export interface DecodeSource {
  id: number;
  /** The file, as the index opens it. */
  file: string;
  size: number;
  mtimeMs: number;
  /** For the log: its path in the music folder, and what it holds. */
  rel: string;
  format: string;
}

interface Job {
  done: Promise<string>;
  waiters: number;
  child: ChildProcess;
}

interface Kept {
  size: number;
  used: number;
}

/** ffmpeg's arguments up to and with its input, quiet and never reading the terminal. `file:`
 * keeps a name that starts with "-" or looks like a URL a plain file name. */
export function ffmpegInput(file: string): string[] {
  return ['-nostdin', '-hide_banner', '-v', 'error', '-i', `file:${file}`];
}

/** Output the engine decodes exactly: 24-bit PCM keeps 16- and 24-bit sources bit for bit. */
function ffmpegArgs(src: DecodeSource, out: string): string[] {
  const args = ffmpegInput(src.file);
  args.push('-map', '0:a:0', '-map_metadata', '-1', '-bitexact', '-c:a', 'pcm_s24le');
  // DSD decodes at its own rate (2.8 MHz and up over 8): a rate players take, a quarter the size.
  if (src.format === 'DSD') args.push('-ar', '88200');
  args.push('-f', 'wav', '-y', `file:${out}`);
  return args;
}

export class DecodedFiles {
  private readonly jobs = new Map<string, Job>();
  private readonly kept = new Map<string, Kept>();
  private readonly ready: Promise<void>;
  private closed = false;

  constructor(
    /** The command that runs ffmpeg. */
    readonly ffmpeg: string,
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly log: (line: string) => void,
  ) {
    this.ready = this.load().catch(() => undefined);
  }

  /** What is already decoded, from an earlier run; half-written files are removed. */
  private async load(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    for (const name of await readdir(this.dir)) {
      const path = join(this.dir, name);
      if (!name.endsWith('.wav')) {
        await unlink(path).catch(() => undefined);
        continue;
      }
      const info = await stat(path).catch(() => null);
      if (info) this.kept.set(name.slice(0, -4), { size: info.size, used: info.mtimeMs });
    }
  }

  /**
   * The decoded WAV of a file, decoding it first when it is not kept. Callers asking for the
   * same file share one ffmpeg run; one that gives up (`signal`) stops waiting, and the run is
   * stopped when nobody waits for it any more.
   */
  async get(src: DecodeSource, signal: AbortSignal): Promise<string> {
    await this.ready;
    if (this.closed) throw new Error('the host is closing');
    const key = `${src.id}-${src.size}-${Math.trunc(src.mtimeMs)}`;
    const path = join(this.dir, `${key}.wav`);
    const kept = this.kept.get(key);
    if (kept && (await stat(path).catch(() => null))) {
      this.touch(path, kept);
      return path;
    }
    this.kept.delete(key);
    signal.throwIfAborted();
    let job = this.jobs.get(key);
    if (!job) {
      job = this.start(src, key, path);
      this.jobs.set(key, job);
    }
    const running = job;
    running.waiters++;
    return new Promise<string>((resolve, reject) => {
      const leave = () => {
        running.waiters--;
        if (running.waiters === 0 && this.jobs.get(key) === running) {
          // Gone from the table at once: a request that comes meanwhile starts afresh.
          this.jobs.delete(key);
          running.child.kill('SIGKILL');
        }
        reject(signal.reason as Error);
      };
      signal.addEventListener('abort', leave, { once: true });
      running.done.then(
        (p) => {
          signal.removeEventListener('abort', leave);
          running.waiters--;
          resolve(p);
        },
        (e: Error) => {
          signal.removeEventListener('abort', leave);
          running.waiters--;
          reject(e);
        },
      );
    });
  }

  private runs = 0;

  private start(src: DecodeSource, key: string, path: string): Job {
    const part = join(this.dir, `${key}.${++this.runs}.part`);
    const child = spawn(this.ffmpeg, ffmpegArgs(src, part), { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (s: string) => {
      errors = (errors + s).slice(-2000);
    });
    const done = new Promise<string>((resolve, reject) => {
      child.on('error', (e) => reject(e));
      child.on('close', (code, sig) => {
        if (code === 0) resolve(path);
        else if (sig) reject(new Error('decoding was stopped'));
        else {
          const why = errors.trim().split('\n').at(-1) ?? '';
          reject(new Error(`ffmpeg could not decode it${why ? `: ${why}` : ''}`));
        }
      });
    })
      .then(async (p) => {
        await rename(part, p);
        const info = await stat(p);
        const now = Date.now();
        this.kept.set(key, { size: info.size, used: now });
        await this.trim(src.id, key);
        return p;
      })
      .catch(async (e: Error) => {
        await unlink(part).catch(() => undefined);
        if (!this.closed && e.message !== 'decoding was stopped')
          this.log(`could not play ${src.rel} (${src.format}): ${e.message}`);
        throw e;
      })
      .finally(() => {
        if (this.jobs.get(key) === job) this.jobs.delete(key);
      });
    done.catch(() => undefined); // answered to each waiter
    const job: Job = { done, waiters: 0, child };
    return job;
  }

  /** Marks a file used now; the folder's date survives a restart. */
  private touch(path: string, kept: Kept): void {
    kept.used = Date.now();
    const t = new Date(kept.used);
    utimes(path, t, t).catch(() => undefined);
  }

  /** Drops older decodings of the same song, then the least recently used until under the bound. */
  private async trim(id: number, fresh: string): Promise<void> {
    const drop = async (key: string) => {
      this.kept.delete(key);
      // A file being served stays readable to the open handle after the unlink.
      await unlink(join(this.dir, `${key}.wav`)).catch(() => undefined);
    };
    for (const key of [...this.kept.keys()]) if (key !== fresh && key.startsWith(`${id}-`)) await drop(key);
    let total = 0;
    for (const k of this.kept.values()) total += k.size;
    const oldest = [...this.kept.entries()]
      .filter(([k]) => k !== fresh)
      .sort((a, b) => a[1].used - b[1].used);
    for (const [key, k] of oldest) {
      if (total <= this.maxBytes) break;
      total -= k.size;
      await drop(key);
    }
  }

  /** Stops every run; their half-written files go. */
  close(): void {
    this.closed = true;
    for (const job of this.jobs.values()) job.child.kill('SIGKILL');
  }
}
