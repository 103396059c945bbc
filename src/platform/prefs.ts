// The key-value preference store: opened once (asynchronously), then read synchronously from
// memory. Writes update memory at once and hand the backend's pending write back to the caller,
// who normally does not wait for it. Owned by start-up; every long-lived object reads through it.

import { isPrefValue, isStringList } from '../../shared/formats.ts';
import type { PrefValue } from '../../shared/formats.ts';

export type { PrefValue };

/** Where the values live. `load` runs once at open; `write`/`delete` persist one key each and
 * must apply writes of one key in the order they were issued. */
export interface PrefsBackend {
  load(): Promise<Record<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps only values of the four stored kinds; anything else reads as missing. */
function sanitise(raw: Record<string, unknown>): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  for (const [k, v] of Object.entries(raw)) {
    if (isPrefValue(v)) out.set(k, isStringList(v) ? v.slice() : v);
  }
  return out;
}

export class Prefs {
  private constructor(
    private readonly backend: PrefsBackend,
    private readonly values: Map<string, PrefValue>,
  ) {}

  static async open(backend: PrefsBackend): Promise<Prefs> {
    return new Prefs(backend, sanitise(await backend.load()));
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
    this.values.delete(key);
    return this.backend.delete(key);
  }

  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? value.slice() : value);
    return this.backend.write(key, value);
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
  };
}
