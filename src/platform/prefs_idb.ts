// The preference store of the app when no local host serves it: the browser's own storage.
// IndexedDB, one object store of key → value, each write its own transaction committed with
// strict durability, so a write is acknowledged only once it is on disk; until then a copy waits
// in localStorage, which the next start moves in. Writes of one key apply in the order issued; a
// failed write is retried, and a full store is told once per run through `onFull`, while memory
// stays the truth. Start-up calls `browserPrefsBackend` once.
import { openDatabase, settled } from './idb.ts';
import { ignore } from './ignore.ts';
import { LOCAL_PREFIX, localStorageBackend, memoryBackend } from './prefs.ts';
import type { PrefsBackend, PrefValue } from './prefs.ts';

export interface BrowserPrefsOptions {
  /** Called the first time a write fails because the browser's storage is full. */
  onFull?: () => void;
  /** The waits, in ms, before each retry of a failed write; their count is the retries. */
  retryDelays?: readonly number[];
  /** The database's name. */
  name?: string;
  /** Where older versions kept the preferences; moved into the database on first open. */
  storage?: Storage | null;
  /** Stands between each write and the database: tests make writes fail through it. */
  through?: (key: string, write: () => Promise<void>) => Promise<void>;
}

const STORE = 'prefs';
const RETRY_DELAYS = [200, 1000, 5000];

/** One key written, or deleted when `value` is undefined. */
type Put = (key: string, value: PrefValue | undefined) => Promise<void>;

/** Writes the database has not acknowledged yet, each kept synchronously in localStorage in the
 * form older versions kept every preference in ("vinora." + key → JSON, null for a deletion).
 * A page being left loses the database writes it starts then (measured in Chromium: every
 * one, when the page is navigated away), never these. */
function journal(storage: Storage | null) {
  const newest = new Map<string, number>();
  let noted = 0;
  return {
    /** Notes a write; gives what `settle` needs. */
    note(key: string, value: PrefValue | undefined): number {
      const mine = ++noted;
      newest.set(key, mine);
      try {
        storage?.setItem(LOCAL_PREFIX + key, JSON.stringify(value ?? null));
      } catch {
        // Full: the database's write still goes ahead.
      }
      return mine;
    },
    /** The database holds the noted write: its entry goes, unless a newer write replaced it. */
    settle(key: string, mine: number): void {
      if (newest.get(key) !== mine) return;
      newest.delete(key);
      storage?.removeItem(LOCAL_PREFIX + key);
    },
    /** What was noted and never acknowledged, in this run or an earlier one, and what older
     * versions kept: all newer than the database. */
    async entries(): Promise<[string, PrefValue | null][]> {
      return storage ? Object.entries(await localStorageBackend(storage).load()) : [];
    },
    clear(keys: readonly string[]): void {
      for (const key of keys) storage?.removeItem(LOCAL_PREFIX + key);
    },
  };
}

/** The database's side: a connection reopened when the browser closed it, reads with the
 * journal's entries moved in, and single-key writes. */
function indexedDbStore(name: string, storage: Storage | null) {
  let db: Promise<IDBDatabase> | null = null;
  const connection = () => {
    db ??= openDatabase(name, 1, (created) => created.createObjectStore(STORE)).then((opened) => {
      const lost = () => {
        opened.close();
        db = null;
      };
      opened.onclose = lost;
      opened.onversionchange = lost;
      return opened;
    });
    db.catch(() => (db = null));
    return db;
  };
  const transaction = async (mode: IDBTransactionMode) =>
    (await connection()).transaction(STORE, mode, { durability: 'strict' });
  const unsaved = journal(storage);

  async function moveJournal(): Promise<void> {
    const entries = await unsaved.entries();
    if (entries.length === 0) return;
    const tx = await transaction('readwrite');
    for (const [key, value] of entries) {
      if (value === null) tx.objectStore(STORE).delete(key);
      else tx.objectStore(STORE).put(value, key);
    }
    await settled(tx);
    unsaved.clear(entries.map(([key]) => key));
  }

  async function load(): Promise<Record<string, PrefValue>> {
    await moveJournal();
    const store = (await transaction('readonly')).objectStore(STORE);
    const keys = store.getAllKeys();
    const values = store.getAll();
    await settled(values);
    const out: Record<string, PrefValue> = {};
    keys.result.forEach((key, i) => {
      if (typeof key === 'string') out[key] = values.result[i] as PrefValue;
    });
    return out;
  }

  async function read(key: string): Promise<PrefValue | undefined> {
    return (await settled((await transaction('readonly')).objectStore(STORE).get(key))) as
      PrefValue | undefined;
  }

  const put: Put = async (key, value) => {
    const mine = unsaved.note(key, value);
    const tx = await transaction('readwrite');
    if (value === undefined) tx.objectStore(STORE).delete(key);
    else tx.objectStore(STORE).put(value, key);
    await settled(tx);
    unsaved.settle(key, mine);
  };

  return { load, put, read };
}

const isFull = (error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Retries and the full-store report over single-key writes that are issued in call order. A
 * write that fails after a newer write of the same key was issued is not retried: the newer one
 * carries the value, and the older resolves. */
function retrying(put: Put, options: BrowserPrefsOptions): Put {
  const delays = options.retryDelays ?? RETRY_DELAYS;
  const newest = new Map<string, number>();
  let issued = 0;
  let told = false;
  return async (key, value) => {
    const mine = ++issued;
    newest.set(key, mine);
    const write = () => put(key, value);
    for (let attempt = 0; ; attempt++) {
      try {
        return await (options.through ? options.through(key, write) : write());
      } catch (error) {
        if (isFull(error) && !told) {
          told = true;
          options.onFull?.();
        }
        if (attempt >= delays.length) throw error;
      }
      await sleep(delays[attempt]);
      if (newest.get(key) !== mine) return;
    }
  };
}

function backendOver(
  load: () => Promise<Record<string, PrefValue>>,
  put: Put,
  read: (key: string) => Promise<PrefValue | undefined>,
): PrefsBackend {
  return { load, write: (key, value) => put(key, value), delete: (key) => put(key, undefined), read };
}

/** The preference store in IndexedDB, with the old localStorage entries moved into it. */
export function indexedDbBackend(options: BrowserPrefsOptions = {}): PrefsBackend {
  const store = indexedDbStore(options.name ?? 'vinora', storageOf(options));
  return backendOver(store.load, retrying(store.put, options), store.read);
}

function storageOf(options: BrowserPrefsOptions): Storage | null {
  if (options.storage !== undefined) return options.storage;
  try {
    const storage = globalThis.localStorage;
    storage.getItem('');
    return storage;
  } catch {
    // Storage blocked (private mode, sandboxed frame).
    return null;
  }
}

/** Asks the browser to keep the app's storage under pressure; only once it was not granted
 * yet, as some browsers ask the user. A refusal changes nothing: the app works on. */
function askToPersist(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  storage
    .persisted()
    .then((granted) => (granted ? true : storage.persist()))
    .catch(ignore);
}

/** The browser's best store: IndexedDB; where that cannot open, localStorage; where that is
 * blocked too, memory for this run. The choice is made by `load`, which the store calls first. */
export function browserPrefsBackend(options: BrowserPrefsOptions = {}): PrefsBackend {
  let chosen: PrefsBackend = memoryBackend();
  return {
    async load() {
      const storage = storageOf(options);
      if (typeof indexedDB !== 'undefined') {
        const idb = indexedDbBackend({ ...options, storage });
        try {
          const values = await idb.load();
          chosen = idb;
          askToPersist();
          return values;
        } catch {
          // No database here (some private modes): the next best.
        }
      }
      if (storage) {
        const local = localStorageBackend(storage);
        const put: Put = (key, value) => (value === undefined ? local.delete(key) : local.write(key, value));
        chosen = backendOver(
          local.load,
          retrying(put, options),
          (key) => local.read?.(key) ?? Promise.resolve(undefined),
        );
        askToPersist();
      }
      return chosen.load();
    },
    write: (key, value) => chosen.write(key, value),
    delete: (key) => chosen.delete(key),
    read: (key) => chosen.read?.(key) ?? Promise.resolve(undefined),
  };
}
