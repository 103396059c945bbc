// Walks the music folder: every audio file with its size and times. A stat per file is the cost
// floor of a rescan, and a thread-pool round trip per async stat cost ten times the stat itself,
// so the walk uses the synchronous calls, a folder at a time, yielding to the event loop every
// few milliseconds so the host keeps answering. Symlinks are followed, but each real directory
// is entered once, so loops end.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import { sep } from 'node:path';

export interface WalkEntry {
  /** Path relative to the root, "/"-separated; lossy (U+FFFD) when a name is not UTF-8. */
  rel: string;
  /** The exact bytes of the relative path when `rel` is lossy, else null. */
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
}

type Name = { text: string; bytes: Buffer | null; entry: Dirent | Dirent<Buffer> };

const SLICE_MS = 8;

/** Runs `fn` over `items` synchronously, yielding to the event loop every few milliseconds. */
export async function sliced<T>(items: T[], fn: (item: T, index: number) => void): Promise<void> {
  let until = performance.now() + SLICE_MS;
  for (let i = 0; i < items.length; i++) {
    fn(items[i], i);
    if ((i & 15) === 15 && performance.now() > until) {
      await new Promise((r) => setImmediate(r));
      until = performance.now() + SLICE_MS;
    }
  }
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

/** Directory entries; names that do not survive UTF-8 decoding are re-read as raw bytes. */
function names(fsPath: string | Buffer): Name[] {
  const list = readdirSync(fsPath, { withFileTypes: true });
  if (!list.some((d) => d.name.includes('\uFFFD')))
    return list.map((d) => ({ text: d.name, bytes: null, entry: d }));
  const raw = readdirSync(fsPath, { withFileTypes: true, encoding: 'buffer' });
  return raw.map((d) => {
    const text = d.name.toString('utf8');
    return { text, bytes: Buffer.from(text).equals(d.name) ? null : d.name, entry: d };
  });
}

export interface WalkOptions {
  isAudio: (name: string) => boolean;
  log: (line: string) => void;
}

export async function walk(root: string, opts: WalkOptions): Promise<WalkEntry[]> {
  // Real paths as latin1 text: one character per byte, so names that are not UTF-8 stay distinct.
  const realKey = (p: string | Buffer) => realpathSync(p, { encoding: 'buffer' }).toString('latin1');
  const seen = new Set<string>([realKey(root)]);
  const out: WalkEntry[] = [];
  let dirs: Dir[] = [{ rel: '', relBytes: null, fsPath: root }];
  // Level by level, so the shallowest of two paths to one folder wins.
  while (dirs.length > 0) {
    const nextDirs: Dir[] = [];
    // Files are stat'ed as their folder is read, so no path is kept longer than its stat call.
    await sliced(dirs, (dir) => {
      let list: Name[];
      try {
        list = names(dir.fsPath);
      } catch (e) {
        opts.log(`skipped folder ${dir.rel || '.'}: ${(e as Error).message}`);
        return;
      }
      for (const n of list) {
        if (n.text.charCodeAt(0) === 46) continue; // "." : hidden files and folders, AppleDouble "._" files
        const d = n.entry;
        const isDir = d.isDirectory();
        // Links are stat'ed to learn what they point at; plain files only when they look like audio.
        if (!isDir && !d.isSymbolicLink() && !(d.isFile() && opts.isAudio(n.text))) continue;
        const { rel, relBytes } = joinRel(dir, n.text, n.bytes);
        const fsPath = joinFs(dir.fsPath, n.text, n.bytes);
        if (isDir) {
          nextDirs.push({ rel, relBytes, fsPath });
          continue;
        }
        let st: Stats | undefined;
        try {
          st = statSync(fsPath, { throwIfNoEntry: false });
        } catch (e) {
          opts.log(`skipped ${rel}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
          continue;
        }
        if (!st) {
          opts.log(`skipped ${rel}: ENOENT`); // a broken link, or gone since the folder was read
          continue;
        }
        if (st.isDirectory()) nextDirs.push({ rel, relBytes, fsPath });
        else if (st.isFile() && opts.isAudio(rel)) {
          out.push({
            rel,
            relBytes,
            rawPath: typeof fsPath === 'string' ? null : fsPath,
            size: st.size,
            mtimeMs: st.mtimeMs,
            added: Math.floor((st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs) / 1000),
          });
        }
      }
    });
    // Enter each real directory once: a symlink back up the tree (or two links to one folder) ends here.
    // Sorted first, so which of two paths to one folder wins does not depend on timing (ids come from it).
    nextDirs.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
    const reals = new Array<string | null>(nextDirs.length);
    await sliced(nextDirs, (d, i) => {
      try {
        reals[i] = realKey(d.fsPath);
      } catch {
        reals[i] = null;
      }
    });
    dirs = nextDirs.filter((_, i) => {
      const real = reals[i];
      if (real === null || seen.has(real)) return false;
      seen.add(real);
      return true;
    });
  }
  return out.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
}
