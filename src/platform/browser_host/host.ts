// The in-browser host: what the local host does on a desktop, done inside the installed app for
// a phone, where no host process exists. It answers the app's channel calls from the page —
// asking for the user's music needs the page (a picker wants the user's tap, and a folder's
// permission can only be asked for there) — and leaves the reading of files to the scanner's
// worker. What the user gave is remembered: a folder handle, or the copies of picked files kept
// in the origin-private file system, since the browser keeps no access to picked files; copies
// are the one kind more music is added to later.
import { MissingPluginException } from '../channel.ts';
import { idOfContentUri, isRecord } from '../../../shared/formats.ts';
import { isHostMethod } from '../../../shared/protocol.ts';
import type { Lyrics } from '../../../shared/scan/lyrics.ts';
import type { ScanMap } from '../../../shared/scan/scan_map.ts';
import type { HostHandlers, Move } from '../../../shared/protocol.ts';
import { AUDIO_TYPES } from '../../../shared/scan/audio_types.ts';
import { isCopied, isCopiedAudio } from './audio_names.ts';
import { showProgress } from './progress.ts';
import type { ProgressNotice } from './progress.ts';
import { COPIES } from './protocol.ts';
import type { PickedFile, Root, ScanProgress } from './protocol.ts';
import { browserIds } from './sha1.ts';
import { loadSource, saveSource } from './source_store.ts';
import type { Source } from './source_store.ts';

/** What the host needs of the scanner (its worker reads the files). */
export interface MusicScanner {
  scan(root: Root, onProgress?: (p: ScanProgress) => void): Promise<ScanMap[]>;
  importFiles(
    into: Root,
    files: readonly PickedFile[],
    onProgress?: (p: ScanProgress) => void,
  ): Promise<number>;
  /** The songs the scans since the last call found moved, each told once. */
  moves?(): Promise<Move[]>;
  art(id: number, size: number): Promise<Uint8Array | null>;
  lyrics(id: number): Promise<Lyrics | null>;
  file(id: number): Promise<File | null>;
}

/** The pickers and permission calls of the browsers that have them. */
interface PermissionHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>;
}
type DirectoryPicker = (options?: {
  id?: string;
  mode?: 'read';
  startIn?: string;
}) => Promise<PermissionHandle>;

/** A scan tells its progress when it has this many files to read, once it has run this long. */
const NOTICE_FROM_FILES = 50;
const NOTICE_AFTER_MS = 500;

/** How many picked files go to the scanner's worker in one message. */
const HANDED_AT_ONCE = 5;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How the user is asked for music here: a folder where the browser can keep access to one, a
 * folder's files where it can pick folders, else single files. */
export type PickKind = 'folder' | 'folderFiles' | 'files';

export function pickKind(win: typeof globalThis = globalThis): PickKind {
  if (typeof (win as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function') return 'folder';
  const input = win.HTMLInputElement?.prototype;
  return input && 'webkitdirectory' in input ? 'folderFiles' : 'files';
}

/** A picked file's place below the folder picked: the folder's own name is left out, as for a
 * folder given whole. */
export function pickedPath(file: File): string {
  const rel = file.webkitRelativePath;
  if (!rel) return file.name;
  const slash = rel.indexOf('/');
  return slash < 0 ? rel : rel.slice(slash + 1);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NotAllowedError');
}

/** Whether a folder can still be listed (not moved away or deleted since it was given). */
async function listable(dir: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await dir.keys().next();
    return true;
  } catch {
    return false;
  }
}

async function permission(handle: PermissionHandle, ask: boolean): Promise<boolean> {
  const call = ask ? handle.requestPermission : handle.queryPermission;
  // A browser without these keeps the access it gave for the handle's life.
  const state = call ? await call.call(handle, { mode: 'read' }) : 'granted';
  return state === 'granted' && (await listable(handle));
}

/** Lets the user choose files with a file input; null when they cancel. */
function chooseFiles(directory: boolean): Promise<File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  if (directory) input.webkitdirectory = true;
  // By extension too: a phone's picker may not count .bwf, .mka or .opus files as audio.
  else input.accept = ['audio/*', ...Object.keys(AUDIO_TYPES)].join(',');
  input.hidden = true;
  document.body.append(input);
  return new Promise<File[] | null>((resolve) => {
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  }).finally(() => input.remove());
}

async function copiesFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await (await navigator.storage.getDirectory()).getDirectoryHandle(COPIES, { create });
  } catch {
    return null;
  }
}

export class BrowserHost {
  private source: Promise<Source | null> | null = null;
  private readonly urls = new Map<string, Promise<string | null>>();
  private scanning: Promise<ScanMap[]> | null = null;

  constructor(
    private readonly scanner: MusicScanner,
    private readonly kind: () => PickKind = pickKind,
  ) {}

  /** The answers to the app's calls, one per method of the protocol. */
  private readonly methods = {
    hasPermission: () => this.hasPermission(),
    requestPermission: () => this.requestPermission(),
    scan: () => this.scan(),
    moves: async () => (await this.scanner.moves?.()) ?? [],
    art: (args) => this.art(args),
    widget: async () => null, // no home-screen widgets in a browser
    pinWidget: async () => false,
    openSettings: async () => null, // a browser has no settings page of the app to open
    canAddMusic: () => this.canAddMusic(),
    addMusic: () => this.addMusic(),
    lyrics: async (id) => (Number.isSafeInteger(id) ? this.scanner.lyrics(id as number) : null),
  } satisfies HostHandlers;

  /** Answers one call of the channel, as the local host would. */
  async call(method: string, args: unknown): Promise<unknown> {
    if (!isHostMethod(method)) throw new MissingPluginException(`No method ${method} on the in-browser host`);
    return this.methods[method](args);
  }

  private remembered(): Promise<Source | null> {
    this.source ??= loadSource().catch(() => {
      // The store could not be read this time: no music for now, and another try next time.
      this.source = null;
      return null;
    });
    return this.source;
  }

  /** What the scanner reads, when it may: the folder given, or the app's own copies. */
  private async root(ask: boolean): Promise<Root | null> {
    const source = await this.remembered();
    if (source?.kind === 'folder') return (await permission(source.handle, ask)) ? source.handle : null;
    if (source?.kind === 'copies') return (await copiesFolder(false)) ? 'copies' : null;
    return null;
  }

  private async hasPermission(): Promise<boolean> {
    return (await this.root(false)) !== null;
  }

  private async requestPermission(): Promise<boolean> {
    const source = await this.remembered();
    // A folder given before only needs the user's yes again (the browser asks after a restart).
    if (source?.kind === 'folder') {
      try {
        if (await permission(source.handle, true)) return true;
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
    }
    const kind = this.kind();
    if (kind === 'folder') return this.pickFolder();
    const files = await chooseFiles(kind === 'folderFiles');
    // Nothing chosen, or nothing could be copied (every file unreadable): the user may try again
    // from the permission screen, unless music was given before.
    if (files === null || (await this.copy(files)) === 0) return (await this.root(false)) !== null;
    return true;
  }

  /** More music can be given only to copies: a folder kept is read where it lies. */
  private async canAddMusic(): Promise<boolean> {
    return (await this.remembered())?.kind === 'copies';
  }

  /** Asks for more files (or a folder's) as the first time, and copies them beside the others. */
  private async addMusic(): Promise<boolean> {
    if (!(await this.canAddMusic())) return false;
    const files = await chooseFiles(this.kind() === 'folderFiles');
    return files !== null && (await this.copy(files)) > 0;
  }

  private async pickFolder(): Promise<boolean> {
    const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (!picker) return false;
    let handle: PermissionHandle;
    try {
      handle = await picker({ id: 'vinora-music', mode: 'read', startIn: 'music' });
    } catch (error) {
      if (isAbort(error)) return (await this.root(false)) !== null;
      throw error;
    }
    await this.remember({ kind: 'folder', handle });
    return true;
  }

  /** Copies the audio among the chosen files into the app's own store; how many were copied. A
   * file at the path of an earlier copy replaces it. */
  private async copy(files: readonly File[]): Promise<number> {
    const picked = files.map((file) => ({ file, path: pickedPath(file) })).filter((p) => isCopied(p.path));
    if (!picked.some((p) => isCopiedAudio(p.path))) return 0;
    if (!(await copiesFolder(true)))
      throw new Error('this browser has no private file store to copy the music into');
    const shown = showProgress('A copiar a música', picked.length, true);
    let copied = 0;
    try {
      // Handing a file to the worker makes the page read its size and date, one blocking call
      // each: a few at a time, with the page free in between, keeps it responsive.
      for (let at = 0; at < picked.length; at += HANDED_AT_ONCE) {
        const before = copied;
        copied += await this.scanner.importFiles('copies', picked.slice(at, at + HANDED_AT_ONCE), (p) =>
          shown.update(before + p.done),
        );
        await nextTask();
      }
      shown.done();
    } catch (error) {
      // A store that filled up keeps what it took; the rest is told, not lost silently.
      shown.failed(`Sem espaço no telemóvel: ${copied} de ${picked.length} músicas copiadas.`);
      if (copied === 0) throw error;
    }
    if (copied > 0) await this.remember({ kind: 'copies' });
    return copied;
  }

  /** Keeps songs opened or shared into the app with its copies; the ids they will have at the
   * next scan. None where the music is a folder the user gave: the scan reads only that. */
  async keep(files: readonly File[]): Promise<number[]> {
    if ((await this.remembered())?.kind === 'folder' || !(await this.copy(files))) return [];
    return files.map(pickedPath).filter(isCopiedAudio).map(browserIds.songId);
  }

  private async remember(source: Source): Promise<void> {
    this.source = Promise.resolve(source);
    await saveSource(source);
  }

  /** One scan at a time: the two starts at launch, and each return to the foreground, share
   * the one running. */
  private scan(): Promise<ScanMap[]> {
    this.scanning ??= (async () => {
      const root = await this.root(false);
      return root ? this.scanWithNotice(root) : [];
    })().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  /** A scan that reads many files shows how far it got, once it has run a moment. */
  private async scanWithNotice(root: Root): Promise<ScanMap[]> {
    let notice: ProgressNotice | null = null;
    const started = performance.now();
    try {
      return await this.scanner.scan(root, (p) => {
        if (!notice && p.total >= NOTICE_FROM_FILES && performance.now() - started >= NOTICE_AFTER_MS)
          notice = showProgress('A ler a música', p.total, false);
        notice?.update(p.done);
      });
    } finally {
      (notice as ProgressNotice | null)?.done();
    }
  }

  private async art(args: unknown): Promise<Uint8Array | null> {
    if (!isRecord(args) || typeof args.id !== 'number' || typeof args.size !== 'number') return null;
    return this.scanner.art(args.id, args.size);
  }

  /** An address the audio engine can load for a content address: an object URL of the file. */
  mediaUrl(contentUri: string): Promise<string | null> {
    let url = this.urls.get(contentUri);
    if (!url) {
      const id = idOfContentUri(contentUri);
      const made: Promise<string | null> = (id === null ? Promise.resolve(null) : this.scanner.file(id)).then(
        (file) => file && URL.createObjectURL(file),
      );
      // A file not found now (a scan still to come, a read that failed) is looked for again.
      const forget = () => {
        if (this.urls.get(contentUri) === made) this.urls.delete(contentUri);
      };
      made.then((u) => u ?? forget(), forget);
      this.urls.set(contentUri, made);
      url = made;
    }
    return url;
  }

  /** Releases the object URLs of files no longer queued. */
  releaseMedia(queued: readonly string[]): void {
    if (this.urls.size === 0) return;
    const keep = new Set<string>();
    for (const uri of queued) if (this.urls.has(uri)) keep.add(uri);
    for (const [uri, url] of this.urls) {
      if (keep.has(uri)) continue;
      this.urls.delete(uri);
      url.then((u) => u && URL.revokeObjectURL(u)).catch(() => undefined);
    }
  }
}
