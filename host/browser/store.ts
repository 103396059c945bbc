// The scanner's IndexedDB: the scan cache (what each file's tags were at a given size and
// modification time, one record, so a rescan reads it in one step) and the scaled art. Runs in
// the worker.
import { isRecord } from '../../src/platform/formats.ts';
import type { Tags } from '../tag_rules.ts';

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
const VERSION = 1;

let opened: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(CACHE);
      req.result.createObjectStore(ART);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('could not open the scan store'));
  });
  return opened;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = act(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('scan store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('scan store write aborted'));
  });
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

export async function saveArt(key: string, entry: ArtEntry): Promise<void> {
  await run(ART, 'readwrite', (s) => s.put(entry, key));
}
