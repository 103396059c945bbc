// Walks the music folder: every audio file with its size and times. A stat per file is the cost
// floor of a rescan, and a thread-pool round trip per async stat cost ten times the stat itself,
// so the walk uses the synchronous calls, checking the clock after every item and yielding to the
// event loop every few milliseconds so the host keeps answering. Symlinks are followed; a folder
// or file is known by its device and inode (a stat, not a real-path lookup, which costs a call per
// level of a deep tree), so each real folder is entered once (loops end) and a file reached by
// several paths is one file.
import { readdirSync, statSync } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import { sep } from 'node:path';

export interface WalkEntry {
  /** Path relative to the root, "/"-separated; a name that is not UTF-8 read as Windows-1252. */
  rel: string;
  /** The exact bytes of the relative path when a name in it is not UTF-8, else null. */
  relBytes: Buffer | null;
  /** The path to hand to fs calls when a name is not UTF-8, else null (the root joined with `rel`). */
  rawPath: Buffer | null;
  size: number;
  mtimeMs: number;
  /** Seconds: birth time where the file system keeps it, else modification time. */
  added: number;
}

interface Dir {
  rel: string;
  relBytes: Buffer | null;
  fsPath: string | Buffer;
  /** Its identity when a stat was already needed to learn it is a folder (a link), else null. */
  id: string | null;
}

type Name = { text: string; bytes: Buffer | null; entry: Dirent | Dirent<Buffer> };

const SLICE_MS = 5;

/** Tells a synchronous loop when it has held the event loop long enough. */
class Pacer {
  private until = performance.now() + SLICE_MS;

  due(): boolean {
    return performance.now() > this.until;
  }

  async pause(): Promise<void> {
    await new Promise((r) => setImmediate(r));
    this.until = performance.now() + SLICE_MS;
  }
}

/** The inode; those past 2^53 (some file systems give such) lose digits as numbers, so they are
 * asked again as exact integers. */
function inode(fsPath: string | Buffer, st: Stats): number | bigint {
  return st.ino <= Number.MAX_SAFE_INTEGER ? st.ino : statSync(fsPath, { bigint: true }).ino;
}

/** A found file, with what tells it apart from the same file reached by another path. */
interface Found {
  entry: WalkEntry;
  dev: number;
  ino: number | bigint;
  depth: number;
}

/** One of each file reached by several paths (links, hard links): the shallowest path, then the first. */
function once(found: Found[]): Found[] {
  const best = new Map<string, Found>();
  for (const f of found) {
    const key = `${f.dev}:${f.ino}`;
    const known = best.get(key);
    if (!known || f.depth < known.depth || (f.depth === known.depth && byPath(f.entry, known.entry) < 0))
      best.set(key, f);
  }
  return found.filter((f) => best.get(`${f.dev}:${f.ino}`) === f);
}

function joinFs(dir: string | Buffer, name: string, bytes: Buffer | null): string | Buffer {
  if (typeof dir === 'string' && bytes === null) return dir + sep + name;
  return Buffer.concat([Buffer.from(dir), Buffer.from(sep), bytes ?? Buffer.from(name)]);
}

function joinRel(dir: Dir, name: string, bytes: Buffer | null): { rel: string; relBytes: Buffer | null } {
  const rel = dir.rel === '' ? name : `${dir.rel}/${name}`;
  if (dir.relBytes === null && bytes === null) return { rel, relBytes: null };
  const parent = dir.relBytes ?? Buffer.from(dir.rel);
  const own = bytes ?? Buffer.from(name);
  return { rel, relBytes: dir.rel === '' ? own : Buffer.concat([parent, Buffer.from('/'), own]) };
}

/** Path order; two names that read alike once decoded are told apart by their bytes. */
function byPath(a: { rel: string; relBytes: Buffer | null }, b: { rel: string; relBytes: Buffer | null }) {
  if (a.rel !== b.rel) return a.rel < b.rel ? -1 : 1;
  return Buffer.compare(a.relBytes ?? Buffer.from(a.rel), b.relBytes ?? Buffer.from(b.rel));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Names that are not UTF-8 come mostly from old Windows copies and archives: Latin-1 as Windows
// extends it, which decodes every byte.
const windows1252 = new TextDecoder('windows-1252');

/** Directory entries; names that do not survive UTF-8 decoding are re-read as raw bytes. */
function names(fsPath: string | Buffer): Name[] {
  const list = readdirSync(fsPath, { withFileTypes: true });
  if (!list.some((d) => d.name.includes('\uFFFD')))
    return list.map((d) => ({ text: d.name, bytes: null, entry: d }));
  const raw = readdirSync(fsPath, { withFileTypes: true, encoding: 'buffer' });
  return raw.map((d) => {
    try {
      return { text: utf8.decode(d.name), bytes: null, entry: d };
    } catch {
      return { text: windows1252.decode(d.name), bytes: d.name, entry: d };
    }
  });
}

/** A log line's reason; a path past the system's limit is said so, not quoted back. */
function reason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENAMETOOLONG') return 'its path is too long to open';
  return code ?? (e as Error).message;
}

/** A path fit for a log line: the ends of one too long to read. */
function shown(rel: string): string {
  return rel.length <= 300 ? rel : `${rel.slice(0, 120)}…${rel.slice(-120)} (${rel.length} characters)`;
}

export interface WalkOptions {
  isAudio: (name: string) => boolean;
  log: (line: string) => void;
}

export async function walk(root: string, opts: WalkOptions): Promise<WalkEntry[]> {
  const pacer = new Pacer();
  const seen = new Set<string>();
  const found: Found[] = [];
  // Whether a file may have been reached twice: only then is each checked against the others.
  let shared = false;
  const rootStat = statSync(root);
  let level: Dir[] = [
    { rel: '', relBytes: null, fsPath: root, id: `${rootStat.dev}:${inode(root, rootStat)}` },
  ];
  // Level by level, each in path order, so which of two paths to one folder or file wins does not
  // depend on timing or on the order folders are listed in (ids come from it).
  for (let depth = 1; level.length > 0; depth++) {
    const next: Dir[] = [];
    level.sort(byPath);
    for (const dir of level) {
      if (pacer.due()) await pacer.pause();
      let id = dir.id;
      let list: Name[];
      try {
        if (id === null) {
          const st = statSync(dir.fsPath);
          id = `${st.dev}:${inode(dir.fsPath, st)}`;
        }
        if (seen.has(id)) continue; // a link back up the tree, or a second way into one folder
        seen.add(id);
        list = names(dir.fsPath);
      } catch (e) {
        opts.log(`skipped folder ${shown(dir.rel || '.')}: ${reason(e)}`);
        continue;
      }
      // Files are stat'ed as their folder is read, so no path is kept longer than its stat call.
      for (const n of list) {
        if (n.text.charCodeAt(0) === 46) continue; // "." : hidden files and folders, AppleDouble "._" files
        const d = n.entry;
        const isDir = d.isDirectory();
        const isFile = d.isFile();
        // Links are stat'ed to learn what they point at; plain files only when they look like audio.
        if (!isDir && !d.isSymbolicLink() && !(isFile && opts.isAudio(n.text))) continue;
        const { rel, relBytes } = joinRel(dir, n.text, n.bytes);
        const fsPath = joinFs(dir.fsPath, n.text, n.bytes);
        if (isDir) {
          next.push({ rel, relBytes, fsPath, id: null });
          continue;
        }
        if (pacer.due()) await pacer.pause();
        let st: Stats | undefined;
        let ino: number | bigint;
        try {
          st = statSync(fsPath, { throwIfNoEntry: false });
          if (!st) {
            opts.log(`skipped ${shown(rel)}: ENOENT`); // a broken link, or gone since the folder was read
            continue;
          }
          ino = inode(fsPath, st);
        } catch (e) {
          opts.log(`skipped ${shown(rel)}: ${reason(e)}`);
          continue;
        }
        if (st.isDirectory()) next.push({ rel, relBytes, fsPath, id: `${st.dev}:${ino}` });
        // A plain file's name was checked above; a link's is checked here.
        else if (st.isFile() && (isFile || opts.isAudio(rel))) {
          if (!isFile || st.nlink > 1) shared = true;
          const entry: WalkEntry = {
            rel,
            relBytes,
            rawPath: typeof fsPath === 'string' ? null : fsPath,
            size: st.size,
            mtimeMs: st.mtimeMs,
            added: Math.floor((st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs) / 1000),
          };
          found.push({ entry, dev: st.dev, ino, depth });
        }
      }
    }
    level = next;
  }
  const out = (shared ? once(found) : found).map((f) => f.entry);
  return out.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
}
