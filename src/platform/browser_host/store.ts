// The scanner's IndexedDB: the scan cache (what each file's tags were at a given size and
// modification time, one record, so a rescan reads it in one step) and the scaled art. Runs in
// the worker.
import { isRecord } from '../../../shared/formats.ts';
import { openDatabase, settled } from '../idb.ts';
import type { Tags } from '../../../shared/scan/tag_rules.ts';

export interface CacheEntry {
  size: number;
  mtimeMs: number;
  /** The tags, or why the file was skipped (bad content is not read again until it changes). */
  tags?: Tags;
  error?: string;
}

export interface ArtEntry {
  /** The file's size and modification time when scaled: a re-tagged file is scaled again. */
  stamp: string;
  bytes: Uint8Array | null;
}

const DB = 'vinora-scanner';
const CACHE = 'cache';
const ART = 'art';
// Bumped when what the cache holds changes meaning, so old verdicts go.
// 2: entries name the container and codec, which decide how a file is played.
// 3: piped, recorded and cut files measured, lying extensions read by their bytes, plain causes.
// 4: AIFF and other formats the app now converts were remembered as unplayable.
// 5: noise under an audio name no longer a song of no length; Ogg FLAC and Matroska album tags read.
// 6: loudness gains and peaks read.
const VERSION = 6;

/** Scaled covers kept at most (some 15 KB each): a phone's storage is not filled by browsing a
 * large library; the ones scaled longest ago go first. */
const ART_LIMIT = 4000;
/** The art store is counted after this many writes. */
const PRUNE_EVERY = 100;

let opened: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opened ??= openDatabase(DB, 2, (db, tx, oldVersion) => {
    if (oldVersion < 1) {
      db.createObjectStore(CACHE);
      db.createObjectStore(ART);
    }
    if (oldVersion < 2) {
      // Art is stamped with when it was scaled, to bound the store; older art is scaled anew.
      const art = tx.objectStore(ART);
      art.clear();
      art.createIndex('at', 'at');
    }
  });
  // Not opened this time (another window holds an older version open, say): try again later.
  opened.catch(() => (opened = null));
  return opened;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const tx = (await open()).transaction(store, mode);
  const req = act(tx.objectStore(store));
  await settled(tx);
  return req.result as T;
}

/** The cache, by path; empty when there is none or it is of another version. */
export async function loadCache(): Promise<Map<string, CacheEntry>> {
  const data = await run<unknown>(CACHE, 'readonly', (s) => s.get('entries')).catch(() => null);
  if (!isRecord(data) || data.version !== VERSION || !(data.entries instanceof Map)) return new Map();
  return data.entries as Map<string, CacheEntry>;
}

export async function saveCache(entries: Map<string, CacheEntry>): Promise<void> {
  await run(CACHE, 'readwrite', (s) => s.put({ version: VERSION, entries }, 'entries'));
}

export function loadArt(key: string): Promise<ArtEntry | undefined> {
  return run<ArtEntry | undefined>(ART, 'readonly', (s) => s.get(key));
}

let writes = 0;

export async function saveArt(key: string, entry: ArtEntry): Promise<void> {
  await run(ART, 'readwrite', (s) => s.put({ ...entry, at: Date.now() }, key));
  if (++writes % PRUNE_EVERY === 0) await pruneArt(ART_LIMIT);
}

/** Deletes the art scaled longest ago beyond `limit` entries. */
export async function pruneArt(limit: number): Promise<void> {
  const count = await run<number>(ART, 'readonly', (s) => s.count());
  let extra = count - limit;
  if (extra <= 0) return;
  await run(ART, 'readwrite', (s) => {
    const req = s.index('at').openKeyCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor || extra-- <= 0) return;
      s.delete(cursor.primaryKey);
      cursor.continue();
    };
    return req;
  });
}
