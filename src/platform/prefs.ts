// The key-value preference store: opened once (asynchronously), then read synchronously from
// memory. Writes update memory at once and hand the backend's pending write back to the caller,
// who normally does not wait for it. Owned by start-up; every long-lived object reads through it.
// With other windows of the app open on the same store (a `PrefsLink`), each stored change is
// told to them and they read that key again; a key with a merge rule is written as a
// read-modify-write under the windows' lock, this window's change applied to what is stored
// now, so no window's write replaces what another added since it last read.

import { isPrefValue, isStringList } from '../../shared/formats.ts';
import type { PrefValue } from '../../shared/formats.ts';
import { ignore } from './ignore.ts';
import { noticeKey } from './prefs_link.ts';
import type { PrefsLink } from './prefs_link.ts';

export type { PrefValue };

/** Where the values live. `load` runs once at open; `write`/`delete` persist one key each and
 * must apply writes of one key in the order they were issued. */
export interface PrefsBackend {
  load(): Promise<Record<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  delete(key: string): Promise<void>;
  /** The value stored now (undefined: none), read afresh; without it other windows' writes are
   * seen only through their notices. */
  read?(key: string): Promise<PrefValue | undefined>;
}

/** The value a key takes when this window changed `base` to `mine` while the store went on to
 * `theirs` (undefined: no value). Must give `mine` when `theirs` is `base`. */
export type Merge = (
  base: PrefValue | undefined,
  mine: PrefValue | undefined,
  theirs: PrefValue | undefined,
) => PrefValue | undefined;

type Step = (stored: PrefValue | undefined) => PrefValue | undefined;

const same = (a: PrefValue | undefined, b: PrefValue | undefined) => JSON.stringify(a) === JSON.stringify(b);

/** Keeps only values of the four stored kinds; anything else reads as missing. */
function sanitise(raw: Record<string, unknown>): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  for (const [k, v] of Object.entries(raw)) {
    if (isPrefValue(v)) out.set(k, isStringList(v) ? v.slice() : v);
  }
  return out;
}

export class Prefs {
  private readonly rules = new Map<string, Merge>();
  // This window's merged changes not stored yet, per key, oldest first.
  private readonly pending = new Map<string, Step[]>();
  // What the store held when last read, per key; the base of merges without `backend.read`.
  private readonly known: Map<string, PrefValue>;
  // Unmerged writes in flight, per key, and the keys told of meanwhile: read once they land,
  // as a read before would undo this window's newer value in memory.
  private readonly inFlight = new Map<string, number>();
  private readonly toRead = new Set<string>();
  private readonly listeners = new Set<(key: string) => void>();

  private constructor(
    private readonly backend: PrefsBackend,
    private readonly values: Map<string, PrefValue>,
    private readonly link: PrefsLink | null,
  ) {
    this.known = new Map(values);
    link?.listen((notice) => {
      const key = noticeKey(notice);
      if (key !== null) this.reread(key);
    });
    link?.leaving(() => this.writeOut());
  }

  static async open(backend: PrefsBackend, link: PrefsLink | null = null): Promise<Prefs> {
    return new Prefs(backend, sanitise(await backend.load()), link);
  }

  /** Gives keys their merge rules; with other windows, their writes merge with the store. */
  merge(rules: Readonly<Record<string, Merge>>): void {
    for (const [key, rule] of Object.entries(rules)) this.rules.set(key, rule);
  }

  /** Calls `listener` with each key whose value another window changed. */
  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Reads: a key holding another kind of value reads as missing (null), never throws.
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? v.slice() : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get keys(): string[] {
    return [...this.values.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`${key}: not an integer: ${value}`));
    return this.put(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value))
      return Promise.reject(new TypeError(`${key}: not a finite number: ${value}`));
    return this.put(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, value.slice());
  }

  remove(key: string): Promise<void> {
    return this.put(key, undefined);
  }

  private put(key: string, value: PrefValue | undefined): Promise<void> {
    const rule = this.rules.get(key);
    if (this.link && rule) return this.merged(this.link, key, value, rule);
    this.remember(key, value);
    const write = value === undefined ? this.backend.delete(key) : this.backend.write(key, value);
    if (!this.link) return write;
    const link = this.link;
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    return write
      .then(() => link.tell(key))
      .finally(() => {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left > 0) return void this.inFlight.set(key, left);
        this.inFlight.delete(key);
        if (this.toRead.delete(key)) this.reread(key);
      });
  }

  private remember(key: string, value: PrefValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, Array.isArray(value) ? value.slice() : value);
  }

  /** Shows `mine` at once; stores it merged with what the store holds by then. */
  private merged(link: PrefsLink, key: string, mine: PrefValue | undefined, rule: Merge): Promise<void> {
    const base = this.values.get(key);
    this.remember(key, mine);
    const step: Step = (theirs) => rule(base, mine, theirs);
    const steps = this.pending.get(key) ?? [];
    this.pending.set(key, [...steps, step]);
    return link.exclusive(async () => {
      let stored: PrefValue | undefined;
      try {
        // Unread, the store is taken to hold what it held when last read: this window's change
        // is still stored, as it was before other windows were heard.
        const theirs = await this.readStored(key).catch(() => this.known.get(key));
        stored = step(theirs);
        if (!same(stored, theirs)) {
          await (stored === undefined ? this.backend.delete(key) : this.backend.write(key, stored));
          link.tell(key);
        }
      } finally {
        const left = (this.pending.get(key) ?? []).filter((s) => s !== step);
        if (left.length > 0) this.pending.set(key, left);
        else this.pending.delete(key);
      }
      this.rebase(key, stored);
    });
  }

  /** The page is being left, and may never get the lock: what waits for it is written as it is
   * now, so no change made just before is lost. */
  private writeOut(): void {
    for (const key of this.pending.keys()) {
      const value = this.values.get(key);
      (value === undefined ? this.backend.delete(key) : this.backend.write(key, value)).catch(ignore);
    }
  }

  /** Another window stored `key`: memory follows the store, with this window's changes that
   * are not stored yet on top. */
  private reread(key: string): void {
    if (!this.link) return;
    if (this.inFlight.has(key)) return void this.toRead.add(key);
    this.link.exclusive(async () => this.rebase(key, await this.readStored(key))).catch(ignore);
  }

  private async readStored(key: string): Promise<PrefValue | undefined> {
    if (!this.backend.read) return this.known.get(key);
    const value = await this.backend.read(key);
    return isPrefValue(value) ? value : undefined;
  }

  private rebase(key: string, stored: PrefValue | undefined): void {
    if (stored === undefined) this.known.delete(key);
    else this.known.set(key, stored);
    let value = stored;
    for (const step of this.pending.get(key) ?? []) value = step(value);
    if (same(value, this.values.get(key))) return;
    this.remember(key, value);
    for (const listener of this.listeners) listener(key);
  }
}

/** The in-memory backend of the tests: each write applies at once; `data` shows what is stored. */
export interface MemoryBackend extends PrefsBackend {
  readonly data: Record<string, PrefValue>;
}

export function memoryBackend(initial: Record<string, PrefValue> = {}): MemoryBackend {
  const data: Record<string, PrefValue> = structuredClone(initial);
  return {
    data,
    async load() {
      return structuredClone(data);
    },
    write(key, value) {
      data[key] = Array.isArray(value) ? value.slice() : value;
      return Promise.resolve();
    },
    delete(key) {
      delete data[key];
      return Promise.resolve();
    },
    read(key) {
      return Promise.resolve(structuredClone(data[key]));
    },
  };
}

export const LOCAL_PREFIX = 'vinora.';

/** The installed app's backend: one localStorage entry per key, holding the value as JSON. */
export function localStorageBackend(storage: Storage = globalThis.localStorage): PrefsBackend {
  return {
    async load() {
      const out: Record<string, PrefValue> = {};
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(LOCAL_PREFIX)) continue;
        try {
          out[name.slice(LOCAL_PREFIX.length)] = JSON.parse(storage.getItem(name) ?? 'null') as PrefValue;
        } catch {
          // A damaged entry reads as missing; it stays until that key is written again.
        }
      }
      return out;
    },
    async write(key, value) {
      storage.setItem(LOCAL_PREFIX + key, JSON.stringify(value));
    },
    async delete(key) {
      storage.removeItem(LOCAL_PREFIX + key);
    },
    async read(key) {
      try {
        return JSON.parse(storage.getItem(LOCAL_PREFIX + key) ?? 'null') ?? undefined;
      } catch {
        return undefined;
      }
    },
  };
}
