// Copying picked files into the origin-private file system, with their own dates kept beside.
import { eachAtOnce } from './at_once.ts';
import type { PickedFile, ScanProgress } from './protocol.ts';

/** Picked files are copied in pieces of this size, so a long one is never held whole. */
const COPY_CHUNK = 8 * 1024 * 1024;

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

export async function copiedDates(root: FileSystemDirectoryHandle): Promise<Record<string, number>> {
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

/** Copies the picked files under `into` by their relative paths; the number copied. */
export async function importFiles(
  into: FileSystemDirectoryHandle,
  files: readonly PickedFile[],
  progress: (p: ScanProgress) => void,
  warn: (line: string) => void,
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
