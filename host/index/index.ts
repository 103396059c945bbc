// The local host's music index: walks the music folder, reads tags in worker processes, and keeps
// the scan maps the app builds its songs from. Also serves a song's file and album art by id —
// only ids from the last scan, never a path from outside. Used by the host's server. Files
// browsers cannot decode are served converted: AIFF as WAV on the fly, the rest decoded by ffmpeg
// when the system has it, and otherwise named in the log and left out.
import { access, mkdir, readlink, stat, symlink, unlink } from 'node:fs/promises';
import { constants } from 'node:fs';
import { dirname, extname, join, sep } from 'node:path';
import { AUDIO_TYPES, delivery, isAudio, unplayable } from '../../shared/scan/audio_types.ts';
import { toMap } from '../../shared/scan/scan_map.ts';
import type { ScanMap } from '../../shared/scan/scan_map.ts';
import type { Delivery } from '../../shared/scan/audio_types.ts';
import { isWavAiff } from '../http/aiff_as_wav.ts';
import type { FileHead } from '../http/files.ts';
import { ArtStore } from './art.ts';
import type { ArtResult } from './art.ts';
import { cacheKey, loadCache, saveCache } from './cache.ts';
import type { CacheEntry } from './cache.ts';
import { albumId, hash53, songId } from './ids.ts';
import type { Move, MovedFiles } from '../../shared/scan/moves.ts';
import { keptMoves } from './moves.ts';
import { ParsePool } from './pool.ts';
import type { ParseResult } from './pool.ts';
import { parseFiles } from './parse_files.ts';
import { DecodedFiles, DEFAULT_DECODED_BYTES, hasFfmpeg } from './transcode.ts';
import { walk } from './walk.ts';
import type { WalkEntry } from './walk.ts';

export type { ArtResult } from './art.ts';
export type { ScanMap } from '../../shared/scan/scan_map.ts';
export { AUDIO_TYPES } from '../../shared/scan/audio_types.ts';

export interface MediaFile {
  file: string /* absolute path */;
  size: number;
  mime: string;
  /** What to serve in place of the file's start (a VBR MP3's missing length header). */
  head?: FileHead;
  /** An AIFF file, served as the WAV its samples make. */
  aiff?: true;
  /** The file decoded to a WAV on disk, made when first asked (rejects with why it failed). */
  decoded?: (signal: AbortSignal) => Promise<string>;
}
export interface MusicIndexOptions {
  root: string;
  dataDir: string;
  log?: (line: string) => void;
  onProgress?: (done: number, total: number) => void;
  workers?: number;
  parseTimeoutMs?: number;
  /** URL of a module whose `readTags(file)` replaces the tag reader inside the workers (tests). */
  reader?: string;
  /** The ffmpeg to decode other formats with ("ffmpeg" on PATH unless given). */
  ffmpeg?: string;
  /** Bytes of decoded files kept on disk (2 GiB unless given). */
  decodedBytes?: number;
}
export interface MusicIndex {
  readonly root: string;
  /** The same list again while nothing changed; a list handed out is never changed afterwards,
   * so the channel keeps its answer by it. */
  scan(): Promise<ScanMap[]>;
  /** The files the scans since the last call found moved (old id → new id), handed out once. */
  moves?(): Move[];
  media(id: number): MediaFile | null;
  art(id: number, size: number): Promise<ArtResult | null>;
  readable(): Promise<boolean>;
  close(): Promise<void>;
}

const ids = { hash53, songId, albumId };

/** One listed file: what the last scan built from it, kept for serving it by id. */
interface Built {
  entry: CacheEntry;
  added: number;
  map: ScanMap;
  /** Its path relative to the music folder ("/"-separated). */
  rel: string;
  /** For a name that is not UTF-8: the UTF-8-named link to it, and its real folder. */
  alias?: { file: string; dir: Buffer };
  head?: FileHead;
  /** How it is served when not as it is. */
  converted?: Exclude<Delivery, { as: 'file' }>;
}

class Index implements MusicIndex {
  readonly root: string;
  private readonly log: (line: string) => void;
  private readonly pool: ParsePool;
  private readonly artStore: ArtStore;
  private readonly cacheFile: string;
  private readonly linkDir: string;
  private known = new Map<number, Built>();
  private built = new Map<string, Built>();
  /** The last scan's maps, handed out again while nothing changed (its answer is kept by it). */
  private maps: ScanMap[] = [];
  private running: Promise<ScanMap[]> | null = null;
  private closed = false;
  /** Files already named in the log as not playable here, as they were then. */
  private named = new Set<string>();

  constructor(
    private readonly opts: MusicIndexOptions,
    private cache: Map<string, CacheEntry>,
    /** Null when the system has no ffmpeg. */
    private readonly decoder: DecodedFiles | null,
    private readonly moved: MovedFiles,
  ) {
    this.root = opts.root;
    this.log = opts.log ?? (() => undefined);
    this.pool = new ParsePool({
      workers: opts.workers,
      timeoutMs: opts.parseTimeoutMs,
      reader: opts.reader,
      cacheDir: join(opts.dataDir, 'code'),
    });
    this.artStore = new ArtStore(join(opts.dataDir, 'art'), decoder?.ffmpeg ?? null);
    this.cacheFile = join(opts.dataDir, 'scan-cache.json');
    this.linkDir = join(opts.dataDir, 'links');
  }

  scan(): Promise<ScanMap[]> {
    if (this.closed) return Promise.reject(new Error('music index is closed'));
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  moves(): Move[] {
    return this.moved.take();
  }

  media(id: number): MediaFile | null {
    const b = this.known.get(id);
    if (!b) return null;
    const file = this.fileOf(b);
    const m: MediaFile = {
      file,
      size: b.entry.size,
      mime: b.entry.tags?.mime ?? AUDIO_TYPES[extname(b.rel).toLowerCase()],
    };
    if (b.head) m.head = b.head;
    const c = b.converted;
    if (c) m.mime = 'audio/wav';
    if (c?.as === 'aiff') m.aiff = true;
    const decoder = this.decoder;
    if (c?.as === 'decoded' && decoder) {
      const { size, mtimeMs } = b.entry;
      const src = { id, file, size, mtimeMs, rel: b.rel, format: c.format };
      m.decoded = (signal) => decoder.get(src, signal);
    }
    return m;
  }

  art(id: number, size: number): Promise<ArtResult | null> {
    const b = this.known.get(id);
    if (!b) return Promise.resolve(null);
    const file = this.fileOf(b);
    const src = {
      id,
      file,
      dir: b.alias?.dir ?? dirname(file),
      mtimeMs: b.entry.mtimeMs,
      mime: b.entry.tags?.mime,
    };
    return this.artStore.get(src, size).catch(() => null);
  }

  /** Paths are made when asked for, not kept for every file. */
  private fileOf(b: Built): string {
    return b.alias?.file ?? join(this.root, b.rel);
  }

  async readable(): Promise<boolean> {
    try {
      if (!(await stat(this.root)).isDirectory()) return false;
      await access(this.root, constants.R_OK | constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.decoder?.close();
    await this.pool.close();
    await this.running?.catch(() => undefined);
  }

  private async run(): Promise<ScanMap[]> {
    const entries = await walk(this.root, { isAudio, log: this.log });
    const keys: string[] = new Array<string>(entries.length);
    // Each entry's cache entry, while it still holds; those of the entries to parse come as they
    // are parsed. A map is made of them only when something changed: most rescans change nothing.
    const found = new Array<CacheEntry | undefined>(entries.length);
    const links = new Map<number, string>(); // by entry, for names that are not UTF-8
    const todo: number[] = []; // entries to parse; their paths are made as they are parsed
    let kept = 0;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      const key = cacheKey(e.rel, e.relBytes);
      if (e.rawPath) links.set(i, await this.alias(e.rawPath, e));
      keys[i] = key;
      const c = this.cache.get(key);
      // An entry that only says its format was not played then is read now.
      const stale = c?.error !== undefined && c.error === unplayable(e.rel);
      if (c && c.size === e.size && c.mtimeMs === e.mtimeMs && !stale) {
        found[i] = c;
        kept++;
      } else todo.push(i);
    }
    let changed = kept !== this.cache.size; // files gone or changed
    const fileOf = (k: number) => links.get(todo[k]) ?? join(this.root, entries[todo[k]].rel);
    const onResult = (k: number, r: ParseResult) => {
      const e = entries[todo[k]];
      if (!r.ok) {
        if (!this.closed) this.log(`skipped ${e.rel}: ${r.error}`);
        // An unreadable file is tried again next time; bad content only once it changes.
        if (r.retry) return;
      }
      found[todo[k]] = {
        size: e.size,
        mtimeMs: e.mtimeMs,
        ...(r.ok ? { tags: r.tags } : { error: r.error }),
      };
      changed = true;
    };
    await parseFiles(this.pool, todo.length, fileOf, onResult, this.opts.onProgress);

    if (!changed && this.asBuilt(entries, keys, links, found)) return this.maps;
    const next = new Map<string, CacheEntry>();
    for (let i = 0; i < entries.length; i++) {
      const c = found[i];
      if (c) next.set(keys[i], c);
    }
    this.moved.note(
      this.cache,
      next,
      todo.map((i) => keys[i]),
      () => new Set(keys),
    );
    const maps: ScanMap[] = [];
    const known = new Map<number, Built>();
    const built = new Map<string, Built>();
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      const c = found[i];
      if (!c?.tags) continue;
      // Unchanged files keep their map from the last scan: no hashing on a rescan.
      let b = this.built.get(keys[i]);
      const link = links.get(i);
      if (!isBuilt(b, c, e.added, link)) {
        const converted = await this.conversion(e.rel, link ?? join(this.root, e.rel), c);
        if (converted === null) continue;
        b = { entry: c, added: e.added, map: toMap(e, c.tags, ids), rel: e.rel };
        if (converted) b.converted = converted;
        if (link !== undefined) b.alias = { file: link, dir: dirOf(e.rawPath as Buffer) };
        const x = c.tags.xing;
        if (x)
          b.head = {
            bytes: Buffer.from(x.frame, 'base64'),
            replaces: x.from,
            size: c.size,
            mtimeMs: c.mtimeMs,
          };
      }
      built.set(keys[i], b);
      maps.push(b.map);
      known.set(b.map.id, b);
    }
    this.known = known;
    this.built = built;
    this.moved.scanned((id) => known.has(id));
    this.cache = next;
    if (maps.length !== this.maps.length || maps.some((m, i) => m !== this.maps[i])) this.maps = maps;
    if (changed)
      await saveCache(this.cacheFile, next).catch((err: Error) =>
        this.log(`could not save the scan cache: ${err.message}`),
      );
    return this.maps;
  }

  /** Whether the last scan built every song of these entries just as they are now. */
  private asBuilt(
    entries: WalkEntry[],
    keys: string[],
    links: Map<number, string>,
    found: (CacheEntry | undefined)[],
  ): boolean {
    let songs = 0;
    for (let i = 0; i < entries.length; i++) {
      const c = found[i];
      if (!c?.tags) continue;
      if (!isBuilt(this.built.get(keys[i]), c, entries[i].added, links.get(i))) return false;
      songs++;
    }
    return songs === this.built.size;
  }

  /**
   * How a file is served when not as it is (undefined when it is), or null when it cannot be
   * played here: then it is named in the log, once.
   */
  private async conversion(
    rel: string,
    file: string,
    c: CacheEntry,
  ): Promise<Exclude<Delivery, { as: 'file' }> | undefined | null> {
    let d = delivery(rel, c.tags?.codec);
    if (d.as === 'file') return undefined;
    if (d.as === 'aiff' && !(await isWavAiff(file))) d = { as: 'decoded', format: 'AIFF' };
    if (d.as === 'aiff' || this.decoder) return d;
    const said = `${rel}\0${c.size}\0${c.mtimeMs}`;
    if (!this.named.has(said) && !this.closed)
      this.log(
        `skipped ${rel}: not playable without ffmpeg (${d.format}): install Debian's ffmpeg to play it`,
      );
    this.named.add(said);
    return null;
  }

  /** A UTF-8-named link to a file whose name is not UTF-8, so every path handed out is a plain string. */
  private async alias(target: Buffer, e: WalkEntry): Promise<string> {
    const link = join(this.linkDir, `${songId(e.relBytes ?? e.rel)}${extname(e.rel).toLowerCase()}`);
    const current = await readlink(link, { encoding: 'buffer' }).catch(() => null);
    if (current && current.equals(target)) return link;
    await mkdir(this.linkDir, { recursive: true });
    if (current) await unlink(link);
    await symlink(target, link);
    return link;
  }
}

/** Whether `b` was built from the file as it is now. */
function isBuilt(b: Built | undefined, c: CacheEntry, added: number, link: string | undefined): b is Built {
  return b !== undefined && b.entry === c && b.added === added && b.alias?.file === link;
}

function dirOf(fsPath: Buffer): Buffer {
  return fsPath.subarray(0, fsPath.lastIndexOf(sep.charCodeAt(0)));
}

export async function openMusicIndex(options: MusicIndexOptions): Promise<MusicIndex> {
  await mkdir(options.dataDir, { recursive: true });
  const ffmpeg = options.ffmpeg ?? 'ffmpeg';
  const log = options.log ?? (() => undefined);
  const [cache, found, moved] = await Promise.all([
    loadCache(join(options.dataDir, 'scan-cache.json')),
    hasFfmpeg(ffmpeg),
    keptMoves(join(options.dataDir, 'moves.json'), log),
  ]);
  const decoder = found
    ? new DecodedFiles(
        ffmpeg,
        join(options.dataDir, 'decoded'),
        options.decodedBytes ?? DEFAULT_DECODED_BYTES,
        log,
      )
    : null;
  return new Index(options, cache, decoder, moved);
}
