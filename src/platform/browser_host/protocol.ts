// The messages between the scanner's page side and its worker. Handles, files and bytes cross by
// structured clone; a failure crosses as its name and message, so the page can rethrow it as the
// browser's own kind of error (a full store is a QuotaExceededError).
import type { Lyrics } from '../../../shared/scan/lyrics.ts';
import type { ScanMap } from '../../../shared/scan/scan_map.ts';
import type { Move } from '../../../shared/scan/moves.ts';

export interface ScanProgress {
  done: number;
  total: number;
}

export interface PickedFile {
  file: File;
  /** "/"-separated, relative: "Rock/Album/01.mp3" or "song.mp3". */
  path: string;
}

/** Where copies of picked files live, in the origin-private file system. */
export const COPIES = 'music';

/** A folder the user gave, or 'copies': the app's own store of picked files, which the worker
 * opens itself (a browser that cannot send a folder's handle to a worker still reads it). */
export type Root = FileSystemDirectoryHandle | 'copies';

export type Request =
  | { seq: number; op: 'scan'; root: Root }
  | { seq: number; op: 'import'; into: Root; files: readonly PickedFile[] }
  | { seq: number; op: 'moves' }
  | { seq: number; op: 'art'; id: number; size: number }
  | { seq: number; op: 'file'; id: number }
  | { seq: number; op: 'lyrics'; id: number };

/** What each operation answers with. */
export interface Answers {
  scan: ScanMap[];
  import: number;
  moves: Move[];
  art: Uint8Array | null;
  file: File | null;
  lyrics: Lyrics | null;
}

export type Reply =
  | { seq: number; progress: ScanProgress }
  | { seq: number; ok: true; value: Answers[keyof Answers] }
  | { seq: number; ok: false; error: { name: string; message: string } }
  /** A file skipped, told on the page where it can be seen. */
  | { warn: string };
