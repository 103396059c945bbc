// The app's preference store on the desktop: one JSON file (prefs.json) in the data folder,
// read whole at start and rewritten whole on every change. Each save goes to a temporary file
// in the same folder that is synced and then renamed over the store, so a crash or kill at any
// moment leaves either the old or the new file, never a torn one. Saves run one at a time in
// the order of the changes; changes arriving while a save waits join it. Every save rewrites
// the whole file, so its size is bounded: a change that would take it past MAX_STORE_BYTES of
// JSON is refused. A save that fails (a full disk) takes its changes back out of memory, so what
// is served is what the file holds.
import { link, mkdir, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isPrefValue, isRecord } from '../shared/formats.ts';
import type { PrefValue } from '../shared/formats.ts';
import { replaceFile } from './replace_file.ts';

export const PREFS_FILE = 'prefs.json';
export const MAX_KEY_LENGTH = 256;
export const MAX_STORE_BYTES = 16 * 1024 * 1024;

/** A change refused because the store would grow past its bound. */
export class PrefsFullError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The preference store would grow past ${maxBytes} bytes`);
    this.name = 'PrefsFullError';
  }
}

/** The bytes one entry adds to the store's JSON text, without the comma between entries. */
function entryBytes(key: string, value: PrefValue): number {
  return Buffer.byteLength(JSON.stringify(key)) + 1 + Buffer.byteLength(JSON.stringify(value));
}

export function isPrefKey(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_KEY_LENGTH;
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

export class PrefsStore {
  private readonly values: Map<string, PrefValue>;
  // The newest write stamp applied to each key in this run.
  private readonly stamps = new Map<string, number>();
  // The bytes of each entry in the JSON text, and their sum, kept as values change.
  private readonly sizes = new Map<string, number>();
  private entryTotal = 0;
  private chain: Promise<void> = Promise.resolve();
  private next: Promise<void> | null = null;
  // The values and stamps the file holds, and the changes made since the last save began:
  // a failed save goes back to the first and replays the second.
  private saved: { values: Map<string, PrefValue>; stamps: Map<string, number> };
  private queued: { key: string; value: PrefValue | undefined; stamp: number | undefined }[] = [];

  private constructor(
    readonly dir: string,
    values: Map<string, PrefValue>,
    readonly maxBytes: number,
  ) {
    this.values = values;
    this.saved = { values: new Map(values), stamps: new Map() };
    for (const [k, v] of values) this.applied(k, undefined, entryBytes(k, v));
  }

  get file(): string {
    return join(this.dir, PREFS_FILE);
  }

  /** Reads the store. A file that cannot be read or parsed is moved aside (kept for the user,
   * never overwritten) and the app starts from defaults. */
  static async open(
    dir: string,
    log: (line: string) => void = () => undefined,
    maxBytes = MAX_STORE_BYTES,
  ): Promise<PrefsStore> {
    await mkdir(dir, { recursive: true });
    await removeStaleTemps(dir);
    const file = join(dir, PREFS_FILE);
    let text: string | null = null;
    try {
      // Editors on Windows may start the file with a byte-order mark, which JSON does not allow.
      text = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        await moveAside(file, `cannot be read (${(err as Error).message})`, log);
      }
    }
    const values = new Map<string, PrefValue>();
    if (text !== null) {
      let parsed: unknown;
      let problem: string | null = null;
      try {
        parsed = JSON.parse(text);
        if (!isRecord(parsed)) problem = 'is not a JSON object';
      } catch (err) {
        problem = `is not valid JSON (${(err as Error).message})`;
      }
      if (problem) await moveAside(file, problem, log);
      else {
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
          if (isPrefKey(k) && isPrefValue(v)) values.set(k, v);
        }
      }
    }
    return new PrefsStore(dir, values, maxBytes);
  }

  all(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  /** Stores one value; resolves once it is on disk. A write with a stamp no newer than the last
   * applied to this key was overtaken by a later one and changes nothing. A write that would
   * grow the store past its bound fails with PrefsFullError and changes nothing. A write that
   * cannot be saved fails and is undone. */
  set(key: string, value: PrefValue, stamp?: number): Promise<void> {
    if (this.stale(key, stamp)) return this.flush();
    const after = this.sizeWith(key, entryBytes(key, value));
    // A store already past its bound (written by an earlier version) may still shrink.
    if (after > this.maxBytes && after > this.size) {
      return Promise.reject(new PrefsFullError(this.maxBytes));
    }
    return this.change(key, Array.isArray(value) ? value.slice() : value, stamp);
  }

  delete(key: string, stamp?: number): Promise<void> {
    if (this.stale(key, stamp)) return this.flush();
    return this.change(key, undefined, stamp);
  }

  private change(key: string, value: PrefValue | undefined, stamp: number | undefined): Promise<void> {
    this.queued.push({ key, value, stamp });
    this.put(key, value, stamp);
    return this.save();
  }

  private put(key: string, value: PrefValue | undefined, stamp: number | undefined): void {
    this.applied(key, stamp, value === undefined ? undefined : entryBytes(key, value));
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  /** Back to what the file holds, with the changes that a later save will still write. */
  private rollBack(): void {
    this.values.clear();
    this.stamps.clear();
    this.sizes.clear();
    this.entryTotal = 0;
    for (const [k, v] of this.saved.stamps) this.stamps.set(k, v);
    for (const [k, v] of this.saved.values) this.put(k, v, undefined);
    for (const c of this.queued) this.put(c.key, c.value, c.stamp);
  }

  /** The length in bytes of the store's JSON text. */
  get size(): number {
    return 2 + this.entryTotal + Math.max(0, this.sizes.size - 1);
  }

  /** The size if `key` took an entry of `size` bytes (undefined: none). */
  private sizeWith(key: string, size: number | undefined): number {
    const old = this.sizes.get(key);
    const count = this.sizes.size - (old === undefined ? 0 : 1) + (size === undefined ? 0 : 1);
    return 2 + this.entryTotal - (old ?? 0) + (size ?? 0) + Math.max(0, count - 1);
  }

  private stale(key: string, stamp: number | undefined): boolean {
    return stamp !== undefined && stamp <= (this.stamps.get(key) ?? -Infinity);
  }

  /** Records a change of `key`: its stamp and its entry's new size (undefined: removed). */
  private applied(key: string, stamp: number | undefined, size: number | undefined): void {
    if (stamp !== undefined) this.stamps.set(key, stamp);
    this.entryTotal += (size ?? 0) - (this.sizes.get(key) ?? 0);
    if (size === undefined) this.sizes.delete(key);
    else this.sizes.set(key, size);
  }

  /** Waits for every save started so far. */
  async flush(): Promise<void> {
    await this.chain;
  }

  private save(): Promise<void> {
    if (this.next) return this.next;
    const run = this.chain.then(async () => {
      // From here on, further changes need a save of their own.
      this.next = null;
      this.queued = [];
      const values = new Map(this.values);
      const stamps = new Map(this.stamps);
      try {
        await this.write(JSON.stringify(Object.fromEntries(values)));
      } catch (err) {
        this.rollBack();
        throw err;
      }
      this.saved = { values, stamps };
    });
    this.next = run;
    this.chain = run.catch(() => undefined);
    return run;
  }

  private write(text: string): Promise<void> {
    return replaceFile(this.file, text, { durable: true, mode: 0o600 });
  }
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Temporary files left by a killed process are never the store; they are dropped. Those of a
 * host still running on the same folder are left alone. */
async function removeStaleTemps(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const stale = names.filter((n) => {
    const m = /^prefs\.json\.tmp-(\d+)-\d+$/.exec(n);
    return m !== null && !alive(Number(m[1]));
  });
  await Promise.all(stale.map((n) => unlink(join(dir, n)).catch(() => undefined)));
}

/** Moves a damaged store to prefs.json.corrupt-<time>, never replacing an earlier one. */
async function moveAside(file: string, problem: string, log: (line: string) => void): Promise<void> {
  const base = `${file}.corrupt-${stamp(new Date())}`;
  for (let n = 0; n < 1000; n++) {
    const target = n === 0 ? base : `${base}-${n}`;
    try {
      // link fails when the target exists, unlike rename, so nothing earlier is replaced.
      await link(file, target);
      await unlink(file);
      log(`Preferences file ${file} ${problem}; moved it to ${target} and starting with default settings.`);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT') return;
      // No hard links on this file system: fall back to a rename after checking the name is free.
      try {
        await stat(target);
        continue;
      } catch {
        await rename(file, target);
        log(`Preferences file ${file} ${problem}; moved it to ${target} and starting with default settings.`);
        return;
      }
    }
  }
  throw new Error(`Cannot move the damaged preferences file ${file} aside`);
}
