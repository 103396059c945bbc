// Walks the music folder: every audio file with its size and times. Directory reads and stats run
// in parallel batches (a stat per file is the cost floor of a rescan). Symlinks are followed, but
// each real directory is entered once, so loops end.
import { readdir, realpath, stat } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { sep } from 'node:path';

export interface WalkEntry {
  /** Path relative to the root, "/"-separated; lossy (U+FFFD) when a name is not UTF-8. */
  rel: string;
  /** The exact bytes of the relative path when `rel` is lossy, else null. */
  relBytes: Buffer | null;
  /** What to hand to fs calls (a Buffer when a name is not UTF-8). */
  fsPath: string | Buffer;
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

/** Runs `fn` over `items` with at most `limit` in flight. */
export async function eachLimit<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const run = async () => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, run));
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
async function names(fsPath: string | Buffer): Promise<Name[]> {
  const list = await readdir(fsPath, { withFileTypes: true });
  if (!list.some((d) => d.name.includes('\uFFFD'))) return list.map((d) => ({ text: d.name, bytes: null, entry: d }));
  const raw = await readdir(fsPath, { withFileTypes: true, encoding: 'buffer' });
  return raw.map((d) => {
    const text = d.name.toString('utf8');
    return { text, bytes: Buffer.from(text).equals(d.name) ? null : d.name, entry: d };
  });
}

export interface WalkOptions {
  isAudio: (name: string) => boolean;
  log: (line: string) => void;
  /** Parallel directory reads and stats. */
  concurrency?: number;
}

export async function walk(root: string, opts: WalkOptions): Promise<WalkEntry[]> {
  const limit = opts.concurrency ?? 64;
  // Real paths as latin1 text: one character per byte, so names that are not UTF-8 stay distinct.
  const realKey = async (p: string | Buffer) => (await realpath(p, { encoding: 'buffer' })).toString('latin1');
  const seen = new Set<string>([await realKey(root)]);
  const out: WalkEntry[] = [];
  let dirs: Dir[] = [{ rel: '', relBytes: null, fsPath: root }];
  const addFile = (where: { rel: string; relBytes: Buffer | null; fsPath: string | Buffer }, st: Stats) => {
    const birth = st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs;
    out.push({ ...where, size: st.size, mtimeMs: st.mtimeMs, added: Math.floor(birth / 1000) });
  };
  // Level by level: the directories of one depth are read in parallel, their files stat'ed in parallel.
  while (dirs.length > 0) {
    const nextDirs: Dir[] = [];
    const toStat: { rel: string; relBytes: Buffer | null; fsPath: string | Buffer; link: boolean }[] = [];
    await eachLimit(dirs, limit, async (dir) => {
      let list: Name[];
      try {
        list = await names(dir.fsPath);
      } catch (e) {
        opts.log(`skipped folder ${dir.rel || '.'}: ${(e as Error).message}`);
        return;
      }
      for (const n of list) {
        if (n.text.startsWith('.')) continue; // hidden files and folders, AppleDouble "._" files
        const d = n.entry;
        const where = { ...joinRel(dir, n.text, n.bytes), fsPath: joinFs(dir.fsPath, n.text, n.bytes) };
        if (d.isDirectory()) nextDirs.push(where);
        else if (d.isSymbolicLink()) toStat.push({ ...where, link: true });
        else if (d.isFile() && opts.isAudio(n.text)) toStat.push({ ...where, link: false });
      }
    });
    await eachLimit(toStat, limit, async (f) => {
      let st: Stats;
      try {
        st = await stat(f.fsPath);
      } catch (e) {
        opts.log(`skipped ${f.rel}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
        return;
      }
      const { link, ...where } = f;
      if (link && st.isDirectory()) nextDirs.push(where);
      else if (st.isFile() && opts.isAudio(f.rel)) addFile(where, st);
    });
    // Enter each real directory once: a symlink back up the tree (or two links to one folder) ends here.
    // Sorted first, so which of two paths to one folder wins does not depend on timing (ids come from it).
    nextDirs.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
    const reals = new Array<string | null>(nextDirs.length);
    await eachLimit([...nextDirs.keys()], limit, async (i) => {
      reals[i] = await realKey(nextDirs[i].fsPath).catch(() => null);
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
