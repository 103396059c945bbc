// The in-browser host's scanning worker: walks the music folder's handle, reads the tags of new
// or changed files, builds the scan maps with the local host's rules, copies picked files into
// the origin-private file system, and answers art, lyrics and files by the ids of its last scan. All of
// it in this worker (each job in its module beside this one), so the page's thread only passes
// messages; this module takes the requests, one scan or import at a time.
import type { ScanMap } from '../../../shared/scan/scan_map.ts';
import { art } from './art_scale.ts';
import { importFiles } from './copy_picked.ts';
import { scanFolder, takeMoves } from './folder_scan.ts';
import { COPIES } from './protocol.ts';
import type { Answers, Reply, Request, Root, ScanProgress } from './protocol.ts';
import { lyricsOf } from './lyrics_read.ts';
import { fileOf } from './song_files.ts';

const scope = self as unknown as {
  postMessage(message: Reply): void;
  onmessage: ((e: MessageEvent<Request>) => void) | null;
};

const warn = (line: string) => scope.postMessage({ warn: line });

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
  const result = serial(() => scanFolder(root, progress, warn));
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
      return serial(() => importFiles(into, req.files, progress, warn));
    }
    case 'moves':
      return takeMoves();
    case 'art':
      return art(req.id, req.size);
    case 'file':
      return fileOf(req.id);
    case 'lyrics':
      return lyricsOf(req.id, warn);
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
