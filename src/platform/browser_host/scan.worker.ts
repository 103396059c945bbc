// The in-browser host's scanning worker: walks the music folder's handle, reads the tags of new
// or changed files, builds the scan maps with the local host's rules, copies picked files into
// the origin-private file system, and answers art and files by the ids of its last scan. All of
// it here, so the page's thread only passes messages.
import { clampArtSize } from '../../../shared/formats.ts';
import { fitInside } from '../../../shared/scan/art_rules.ts';
import { AUDIO_TYPES, extOf } from '../../../shared/scan/audio_types.ts';
import { toMap } from '../../../shared/scan/scan_map.ts';
import type { ScanMap } from '../../../shared/scan/scan_map.ts';
import type { Tags } from '../../../shared/scan/tag_rules.ts';
import { aiffRewrite, playableForm, readerOf } from './convert.ts';
import { whyNotPlayable } from './playable.ts';
import { COPIES } from './protocol.ts';
import type { Answers, PickedFile, Reply, Request, Root, ScanProgress } from './protocol.ts';
import { browserIds } from './sha1.ts';
import { loadArt, loadCache, saveArt, saveCache } from './store.ts';
import type { CacheEntry } from './store.ts';
import { walkFolder } from './walk.ts';
import type { Found } from './walk.ts';

const scope = self as unknown as {
  postMessage(message: Reply): void;
  onmessage: ((e: MessageEvent<Request>) => void) | null;
};

/** A stuck file is given up after this long, and remembered as bad until it changes. */
const READ_LIMIT_MS = 10_000;
/** Reads in flight: reading overlaps parsing, and more than a few only adds memory. */
const READS_AT_ONCE = 4;
const PROGRESS_EVERY_MS = 100;
/** Picked files are copied in pieces of this size, so a long one is never held whole. */
const COPY_CHUNK = 8 * 1024 * 1024;

const warn = (line: string) => scope.postMessage({ warn: line });

// The tag reader is loaded when there is something to read: a rescan of an unchanged library,
// the usual start, needs none of it.
let reader: Promise<typeof import('./read.ts')> | null = null;
const read = () => (reader ??= import('./read.ts'));

/** A song of the last scan, kept for serving its file and art by id. */
interface Known {
  rel: string;
  handle: FileSystemFileHandle;
  cover: FileSystemFileHandle | null;
  size: number;
  mtimeMs: number;
  /** A VBR MP3's missing length header, served in place of its first `from` bytes. */
  xing?: { from: number; frame: Uint8Array<ArrayBuffer> };
  /** The container and codec, which tell how the file is served. */
  codec?: string;
  /** The type its bytes show, where its extension names another. */
  mime?: string;
}

let cache: Map<string, CacheEntry> | null = null;
let known = new Map<number, Known>();

/** Failures of the file rather than its content: tried again at the next scan. */
const RETRY = new Set([
  'NotFoundError',
  'NotReadableError',
  'NotAllowedError',
  'SecurityError',
  'AbortError',
  // A read given up on: maybe the phone was busy; the next scan tries again.
  'TimeoutError',
]);

/** Runs `work` over `items`, a few at once; the first failure stops taking more and is thrown
 * once the items already started have finished, so nothing is still being written after. */
async function eachAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const runner = async () => {
    while (next < items.length && !failed) {
      try {
        await work(items[next++]);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  const ends = await Promise.allSettled(
    Array.from({ length: Math.min(items.length, READS_AT_ONCE) }, runner),
  );
  const failure = ends.find((end) => end.status === 'rejected');
  if (failure) throw failure.reason;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function scan(
  root: FileSystemDirectoryHandle,
  progress: (p: ScanProgress) => void,
): Promise<ScanMap[]> {
  // The cache is read while the folder is walked: after a restart, both are the cost of a rescan.
  const [last, found] = await Promise.all([cache ?? loadCache(), walkFolder(root, warn)]);
  const next = new Map<string, CacheEntry>();
  const todo: Found[] = [];
  for (const f of found) {
    const c = last.get(f.rel);
    if (c && c.size === f.size && c.mtimeMs === f.mtimeMs) next.set(f.rel, c);
    else todo.push(f);
  }
  let changed = next.size !== last.size; // files gone or changed

  let done = 0;
  let lastReport = 0;
  const report = (force: boolean) => {
    const now = performance.now();
    if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
    lastReport = now;
    progress({ done, total: todo.length });
  };
  if (todo.length > 0) {
    report(true);
    const { readTags } = await read();
    await eachAtOnce(todo, async (f) => {
      const stamp = { size: f.size, mtimeMs: f.mtimeMs };
      try {
        const tags = await readTags(f.file, f.rel, READ_LIMIT_MS).catch((e: Error) => {
          // A format the reader does not make out either is named by its extension, in plain words.
          const why = RETRY.has(e.name) ? null : whyNotPlayable(extOf(f.rel), undefined);
          throw why ? new Error(why) : e;
        });
        await playsHere(f, tags);
        next.set(f.rel, { ...stamp, tags });
        changed = true;
      } catch (e) {
        const err = e as Error;
        warn(`skipped ${f.rel}: ${err.message}`);
        // Bad content is remembered, not read again until the file changes.
        if (!RETRY.has(err.name)) {
          next.set(f.rel, { ...stamp, error: err.message });
          changed = true;
        }
      }
      done++;
      report(done === todo.length);
    });
  }

  const maps: ScanMap[] = [];
  const nextKnown = new Map<number, Known>();
  const dates = found.length > 0 ? await copiedDates(root) : {};
  for (const f of found) {
    const tags = next.get(f.rel)?.tags;
    if (!tags) continue;
    const added = Math.floor((Object.hasOwn(dates, f.rel) ? dates[f.rel] : f.mtimeMs) / 1000);
    const map = toMap({ rel: f.rel, relBytes: null, added }, tags, browserIds);
    maps.push(map);
    const k: Known = { rel: f.rel, handle: f.handle, cover: f.cover, size: f.size, mtimeMs: f.mtimeMs };
    if (tags.xing) k.xing = { from: tags.xing.from, frame: fromBase64(tags.xing.frame) };
    if (tags.codec) k.codec = tags.codec;
    if (tags.mime) k.mime = tags.mime;
    nextKnown.set(map.id, k);
  }
  known = nextKnown;
  cache = next;
  // Waited for: a worker closed right after the answer would otherwise lose it.
  if (changed) await saveCache(next).catch((e: Error) => warn(`could not save the scan cache: ${e.message}`));
  return maps;
}

/** Throws, saying why, when a file's tags name a codec the engines here do not decode. */
async function playsHere(f: Found, tags: Tags): Promise<void> {
  const why = whyNotPlayable(extOf(f.rel), tags.codec);
  if (why) throw new Error(why);
  // An AIFF is played as WAV: one whose samples no WAV can carry is told now, not when played.
  if (tags.codec?.startsWith('AIFF') && !(await aiffRewrite(readerOf(f.file), f.size)))
    throw new Error(`AIFF of this kind (${tags.codec}) cannot be played`);
}

/** The file of a song, typed for the audio element; a VBR MP3 with the length header it lacks,
 * and a format the engines do not open rewritten into one they do. */
async function fileOf(id: number): Promise<File | null> {
  const k = known.get(id);
  if (!k) return null;
  const f = await k.handle.getFile().catch(() => null);
  if (!f) return null;
  const converted = await playableForm(f, k.rel, k.codec);
  if (converted) return new File([converted], f.name, { type: converted.type, lastModified: f.lastModified });
  const type = k.mime ?? AUDIO_TYPES[extOf(k.rel)] ?? f.type;
  const same = f.size === k.size && f.lastModified === k.mtimeMs;
  const parts: BlobPart[] = k.xing && same ? [k.xing.frame, f.slice(k.xing.from)] : [f];
  return f.type === type && parts.length === 1
    ? f
    : new File(parts, f.name, { type, lastModified: f.lastModified });
}

const artWork = new Map<string, Promise<Uint8Array | null>>();
/** Raised when art is found in more places than before. */
const ART_RULES = 2;

function art(id: number, asked: number): Promise<Uint8Array | null> {
  const k = known.get(id);
  if (!k) return Promise.resolve(null);
  const size = clampArtSize(Math.round(asked));
  const key = `${id}:${size}`;
  // With the rules' version: art found none of by earlier rules is looked for again.
  const stamp = `${k.size}:${k.mtimeMs}:${ART_RULES}`;
  let work = artWork.get(key);
  if (!work) {
    work = (async () => {
      const hit = await loadArt(key).catch(() => undefined);
      if (hit && hit.stamp === stamp) return hit.bytes;
      const bytes = await scaledArt(k, size).catch(() => null);
      void saveArt(key, { stamp, bytes }).catch(() => undefined);
      return bytes;
    })().finally(() => artWork.delete(key));
    artWork.set(key, work);
  }
  return work;
}

/** The embedded picture, else the folder's cover, scaled to fit `size`; JPEG, or WebP where it may be transparent. */
async function scaledArt(k: Known, size: number): Promise<Uint8Array | null> {
  const { readPicture } = await read();
  const pic = await readPicture(await k.handle.getFile(), k.rel, READ_LIMIT_MS, k.mime).catch(() => null);
  const source: Blob | null = pic
    ? new Blob([pic.data as Uint8Array<ArrayBuffer>], { type: pic.format })
    : ((await k.cover?.getFile()) ?? null);
  if (!source) return null;
  const bitmap = await createImageBitmap(source);
  try {
    const { width, height } = fitInside(bitmap.width, bitmap.height, size);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const alpha = /png|webp|gif/i.test(source.type);
    const out = await canvas.convertToBlob({ type: alpha ? 'image/webp' : 'image/jpeg', quality: 0.85 });
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The synchronous access the origin-private file system gives a worker (not in the DOM types). */
interface SyncAccess {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}
type SyncCapable = { createSyncAccessHandle(): Promise<SyncAccess> };

async function copyInto(dir: FileSystemDirectoryHandle, name: string, file: File): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const access = await (handle as unknown as SyncCapable).createSyncAccessHandle();
  try {
    access.truncate(0);
    for (let at = 0; at < file.size; at += COPY_CHUNK) {
      const piece = file.size <= COPY_CHUNK ? file : file.slice(at, at + COPY_CHUNK);
      const bytes = new Uint8Array(await piece.arrayBuffer());
      for (let w = 0; w < bytes.length;) w += access.write(bytes.subarray(w), { at: at + w });
    }
  } catch (e) {
    access.close();
    // Half a file would be listed as a damaged song: none is better.
    await dir.removeEntry(name).catch(() => undefined);
    throw e;
  }
  access.close(); // which flushes
}

/** The picked files' own dates, by path, kept beside their copies: a copy is dated when it was made. */
const DATES = '.added.json';

async function copiedDates(root: FileSystemDirectoryHandle): Promise<Record<string, number>> {
  try {
    const data: unknown = JSON.parse(await (await (await root.getFileHandle(DATES)).getFile()).text());
    return typeof data === 'object' && data !== null ? (data as Record<string, number>) : {};
  } catch {
    return {}; // none: a folder the user gave, whose files keep their own dates
  }
}

async function saveDates(root: FileSystemDirectoryHandle, dates: Record<string, number>): Promise<void> {
  const w = await (await root.getFileHandle(DATES, { create: true })).createWritable();
  await w.write(JSON.stringify(dates));
  await w.close();
}

async function importFiles(
  into: FileSystemDirectoryHandle,
  files: readonly PickedFile[],
  progress: (p: ScanProgress) => void,
): Promise<number> {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>([['', Promise.resolve(into)]]);
  const folder = (path: string): Promise<FileSystemDirectoryHandle> => {
    let f = folders.get(path);
    if (!f) {
      const slash = path.lastIndexOf('/');
      f = folder(slash < 0 ? '' : path.slice(0, slash)).then((parent) =>
        parent.getDirectoryHandle(path.slice(slash + 1), { create: true }),
      );
      folders.set(path, f);
    }
    return f;
  };
  let copied = 0;
  let done = 0;
  const dates = await copiedDates(into);
  const copying = eachAtOnce(files, async ({ file, path }) => {
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    try {
      if (parts.length === 0 || parts.includes('..')) throw new TypeError('not a relative path');
      const name = parts.pop() as string;
      await copyInto(await folder(parts.join('/')), name, file);
      dates[[...parts, name].join('/')] = file.lastModified;
      copied++;
    } catch (e) {
      // The store full ends the import; a file that cannot be read or a name the store refuses is passed over.
      if ((e as Error).name === 'QuotaExceededError') throw e;
      warn(`not copied ${path}: ${(e as Error).message}`);
    }
    done++;
    progress({ done, total: files.length });
  });
  try {
    await copying;
  } finally {
    // Also when the store filled up: the copies made keep their dates.
    if (copied > 0)
      await saveDates(into, dates).catch((e: Error) =>
        warn(`could not keep the picked files' dates: ${e.message}`),
      );
  }
  return copied;
}

/** Scans and imports one at a time: a scan must not see half an import, nor two scans interleave. */
let exclusive: Promise<unknown> = Promise.resolve();
let scanning: { root: FileSystemDirectoryHandle; result: Promise<ScanMap[]> } | null = null;

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = exclusive.then(work, work);
  exclusive = run.catch(() => undefined);
  return run;
}

async function sharedScan(root: FileSystemDirectoryHandle, progress: (p: ScanProgress) => void) {
  // An overlapping scan of the same folder shares the one running.
  const running = scanning;
  if (running && (await running.root.isSameEntry(root))) return running.result;
  const result = serial(() => scan(root, progress));
  const mine = { root, result };
  scanning = mine;
  return result.finally(() => {
    if (scanning === mine) scanning = null;
  });
}

async function folderOf(root: Root, create: boolean): Promise<FileSystemDirectoryHandle> {
  if (root !== 'copies') return root;
  return (await navigator.storage.getDirectory()).getDirectoryHandle(COPIES, { create });
}

async function answer(req: Request): Promise<Answers[keyof Answers]> {
  const progress = (p: ScanProgress) => scope.postMessage({ seq: req.seq, progress: p });
  switch (req.op) {
    case 'scan':
      return sharedScan(await folderOf(req.root, false), progress);
    case 'import': {
      const into = await folderOf(req.into, true);
      return serial(() => importFiles(into, req.files, progress));
    }
    case 'art':
      return art(req.id, req.size);
    case 'file':
      return fileOf(req.id);
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  answer(req).then(
    (value) => scope.postMessage({ seq: req.seq, ok: true, value }),
    (err: unknown) => {
      const { name, message } = err instanceof Error ? err : new Error(String(err));
      scope.postMessage({ seq: req.seq, ok: false, error: { name, message } });
    },
  );
};
