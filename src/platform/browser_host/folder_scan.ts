// One scan of a folder: the walk checked against the cache of tags, changed files read, the maps.
import { extOf } from '../../../shared/scan/audio_types.ts';
import { toMap } from '../../../shared/scan/scan_map.ts';
import type { ScanMap } from '../../../shared/scan/scan_map.ts';
import { MovedFiles } from '../../../shared/scan/moves.ts';
import type { Move } from '../../../shared/scan/moves.ts';
import type { Tags } from '../../../shared/scan/tag_rules.ts';
import { eachAtOnce } from './at_once.ts';
import { aiffRewrite, readerOf } from './convert.ts';
import { copiedDates } from './copy_picked.ts';
import { READ_LIMIT_MS, read } from './lazy_read.ts';
import { whyNotPlayable } from './playable.ts';
import type { ScanProgress } from './protocol.ts';
import { browserIds } from './sha1.ts';
import { keepSongs } from './song_files.ts';
import type { Known } from './song_files.ts';
import { loadCache, saveCache } from './store.ts';
import type { CacheEntry } from './store.ts';
import { walkFolder } from './walk.ts';
import type { Found } from './walk.ts';

const PROGRESS_EVERY_MS = 100;

// The tags of the last scan by path, read from the store once per worker.
let cache: Map<string, CacheEntry> | null = null;
// Songs found moved and not yet handed to the page.
const moved = new MovedFiles((rel) => ({
  id: browserIds.songId(rel),
  name: rel.slice(rel.lastIndexOf('/') + 1),
}));

/** The songs the scans since the last call found moved (old id → new id), each told once. */
export function takeMoves(): Move[] {
  return moved.take();
}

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

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The scan maps of the folder's songs, whose files and art are then served by their ids. */
export async function scanFolder(
  root: FileSystemDirectoryHandle,
  progress: (p: ScanProgress) => void,
  warn: (line: string) => void,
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

  const fresh = todo.map((f) => f.rel);
  moved.note(last, next, fresh, () => new Set(found.map((f) => f.rel)));

  const maps: ScanMap[] = [];
  const nextKnown = new Map<number, Known>();
  const dates = found.length > 0 ? await copiedDates(root) : {};
  for (const f of found) {
    const tags = next.get(f.rel)?.tags;
    if (!tags) continue;
    const added = Math.floor((Object.hasOwn(dates, f.rel) ? dates[f.rel] : f.mtimeMs) / 1000);
    const map = toMap({ rel: f.rel, relBytes: null, added }, tags, browserIds);
    maps.push(map);
    const k: Known = {
      rel: f.rel,
      handle: f.handle,
      cover: f.cover,
      lrc: f.lrc,
      size: f.size,
      mtimeMs: f.mtimeMs,
    };
    if (tags.xing) k.xing = { from: tags.xing.from, frame: fromBase64(tags.xing.frame) };
    if (tags.codec) k.codec = tags.codec;
    if (tags.mime) k.mime = tags.mime;
    nextKnown.set(map.id, k);
  }
  keepSongs(nextKnown);
  moved.scanned((id) => nextKnown.has(id));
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
