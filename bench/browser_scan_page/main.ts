// The page the in-browser scan benchmark drives: the in-browser host's scanner (its worker built
// as the app builds it) over a library the benchmark serves as one file, picked into the
// origin-private store, scanned, rescanned, and asked for art, each timed from the page.
import { Scanner } from '../../src/platform/browser_host/scanner.ts';
import { browserIds } from '../../src/platform/browser_host/sha1.ts';

export interface Library {
  /** Path and length of each file, in order, in library.bin. */
  files: [string, number][];
}

export interface Timed {
  ms: number;
  count: number;
  /** The longest task the page's own thread ran meanwhile. */
  longestTask: number;
}

let picked: { file: File; path: string }[] = [];
let scanner = new Scanner();

async function music(create: boolean): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  if (create) await opfs.removeEntry('bench', { recursive: true }).catch(() => undefined);
  return opfs.getDirectoryHandle('bench', { create: true });
}

/** Times `work`, watching the page's thread for long tasks while it runs. */
async function timed(work: () => Promise<number>): Promise<Timed> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const count = await work();
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 0)); // long tasks are reported after they end
  observer.disconnect();
  return { ms, count, longestTask };
}

const scanPage = {
  /** Fetches the library and makes it the picked files. */
  async load(): Promise<number> {
    const lib = (await (await fetch('./library.json')).json()) as Library;
    const bin = await (await fetch('./library.bin')).blob();
    let at = 0;
    picked = lib.files.map(([path, length]) => {
      const file = new File([bin.slice(at, at + length)], path.slice(path.lastIndexOf('/') + 1));
      at += length;
      return { file, path };
    });
    return picked.length;
  },
  /** A fresh scanner with no cache: as on first start. */
  async fresh(): Promise<void> {
    scanner.close();
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase('vinora-scanner');
      req.onsuccess = req.onerror = req.onblocked = resolve;
    });
    scanner = new Scanner();
    await scanner.file(0); // the worker started, so its start is not charged to the work
  },
  /** A new scanner over the cache left behind: as after a restart. */
  restart(): void {
    scanner.close();
    scanner = new Scanner();
  },
  async importAll(): Promise<Timed> {
    const into = await music(true);
    return timed(() => scanner.importFiles(into, picked));
  },
  async scan(): Promise<Timed> {
    const root = await music(false);
    return timed(async () => (await scanner.scan(root)).length);
  },
  /** Writes the files served under ./convert/ into the store, scans them, and times the making of
   * each one's playable form (the whole of it is made before it can be played). */
  async convert(names: string[]): Promise<(Timed & { name: string; bytes: number; heapGrowth: number })[]> {
    const root = await music(true);
    for (const name of names) {
      const body = await (await fetch(`./convert/${encodeURIComponent(name)}`)).blob();
      const w = await (await root.getFileHandle(name, { create: true })).createWritable();
      await w.write(body);
      await w.close();
    }
    const maps = await scanner.scan(root);
    const out: (Timed & { name: string; bytes: number; heapGrowth: number })[] = [];
    // Chromium's own count of the page's script heap: the made file is not to land in it.
    const heap = () =>
      (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    for (const map of maps) {
      let bytes = 0;
      const before = heap();
      const t = await timed(async () => {
        bytes = (await scanner.file(map.id))?.size ?? 0;
        return 1;
      });
      out.push({ ...t, name: map.title, bytes, heapGrowth: heap() - before });
    }
    return out;
  },
  /** Art of the songs at `paths` at `size`, one after another; each its own time. */
  async art(paths: string[], size: number): Promise<number[]> {
    const times: number[] = [];
    for (const id of paths.map((p) => browserIds.songId(p))) {
      const start = performance.now();
      const art = await scanner.art(id, size);
      times.push(performance.now() - start);
      if (!art) throw new Error(`no art for song ${id}`);
    }
    return times;
  },
};

declare global {
  interface Window {
    scanPage: typeof scanPage;
  }
}
window.scanPage = scanPage;
