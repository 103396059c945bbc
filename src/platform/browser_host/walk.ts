// Walks a folder the browser gave us (a directory handle, in the worker): every audio file with
// its size and modification time, in the local host's order (by relative path), and each
// folder's cover image, and the `.lrc` beside a song. Hidden names are passed over, as the local host does.
import { folderCover } from '../../../shared/scan/art_rules.ts';
import { isAudio } from '../../../shared/scan/audio_types.ts';
import { lrcNameOf } from '../../../shared/scan/lyrics.ts';

export interface Found {
  /** Path relative to the root, "/"-separated. */
  rel: string;
  handle: FileSystemFileHandle;
  /** The file as the walk found it. */
  file: File;
  /** The folder's cover image, if it has one. */
  cover: FileSystemFileHandle | null;
  /** The song's lyrics file, if one lies beside it. */
  lrc: FileSystemFileHandle | null;
  size: number;
  mtimeMs: number;
}

/** The async listing the DOM library types leave out. */
type Listing = { values(): AsyncIterable<FileSystemHandle> };

export async function walkFolder(
  root: FileSystemDirectoryHandle,
  warn: (line: string) => void,
): Promise<Found[]> {
  const out: Found[] = [];
  const visit = async (dir: FileSystemDirectoryHandle, rel: string): Promise<void> => {
    const files: FileSystemFileHandle[] = [];
    const dirs: FileSystemDirectoryHandle[] = [];
    const images = new Map<string, FileSystemFileHandle>();
    try {
      for await (const h of (dir as unknown as Listing).values()) {
        if (h.name.startsWith('.')) continue; // hidden files and folders, AppleDouble "._" files
        if (h.kind === 'directory') dirs.push(h as FileSystemDirectoryHandle);
        else if (isAudio(h.name)) files.push(h as FileSystemFileHandle);
        else images.set(h.name, h as FileSystemFileHandle);
      }
    } catch (e) {
      // The music itself unreadable (access withdrawn, say) fails the scan rather than empty the library.
      if (rel === '') throw e;
      warn(`skipped folder ${rel}: ${(e as Error).message}`);
      return;
    }
    const coverName = folderCover(images.keys());
    const cover = coverName === null ? null : (images.get(coverName) ?? null);
    const prefix = rel === '' ? '' : `${rel}/`;
    await Promise.all([
      ...files.map(async (handle) => {
        const path = prefix + handle.name;
        try {
          const f = await handle.getFile();
          const lrc = images.get(lrcNameOf(handle.name)) ?? null;
          out.push({ rel: path, handle, file: f, cover, lrc, size: f.size, mtimeMs: f.lastModified });
        } catch (e) {
          warn(`skipped ${path}: ${(e as Error).message}`); // gone since the folder was read, or unreadable
        }
      }),
      ...dirs.map((d) => visit(d, prefix + d.name)),
    ]);
  };
  await visit(root, '');
  return out.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
}
