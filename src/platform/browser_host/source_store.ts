// Remembers what the user gave the in-browser host, across restarts: the folder's handle (kept
// in IndexedDB, the one store that can hold it) or the note that picked files were copied.
import { openDatabase, settled } from '../idb.ts';

export type Source = { kind: 'folder'; handle: FileSystemDirectoryHandle } | { kind: 'copies' };

const DB = 'vinora-music';
const STORE = 'source';
const KEY = 'current';

const open = () => openDatabase(DB, 1, (db) => db.createObjectStore(STORE));

function isSource(v: unknown): v is Source {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as { kind?: unknown; handle?: unknown };
  if (s.kind === 'copies') return true;
  return (
    s.kind === 'folder' &&
    typeof FileSystemDirectoryHandle !== 'undefined' &&
    s.handle instanceof FileSystemDirectoryHandle
  );
}

export async function loadSource(): Promise<Source | null> {
  const db = await open();
  try {
    const value: unknown = await settled(db.transaction(STORE).objectStore(STORE).get(KEY));
    return isSource(value) ? value : null;
  } finally {
    db.close();
  }
}

export async function saveSource(source: Source): Promise<void> {
  const db = await open();
  try {
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(source, KEY);
    await settled(tx);
  } finally {
    db.close();
  }
}
