// The built app's files as the host serves them. The files are a table made by walking the app
// folder, so a request names an entry of it and never a path on disk. A text file goes out in
// the compressed copy the build left beside it when the browser takes that encoding (brotli,
// then gzip); every file has an ETag that a revalidation answers 304. The app's page is marked as
// this host's (the mark is in its bytes, so the service worker's copy of it carries it too) and
// is held in memory, compressed once.
import { readFile, readdir, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import { HOST_PAGE_MARK } from '../../shared/protocol.ts';
import { compressed, ENCODINGS } from '../app_build.ts';
import type { Encoding } from '../app_build.ts';
import { answerHead, sendFile } from './files.ts';
import { HttpError } from './respond.ts';
import { mimeType } from './static.ts';

interface AppFile {
  file: string;
  mime: string;
  /** The compressed copies beside the file (those older than it are from an earlier build). */
  copies: Partial<Record<Encoding, string>>;
}

/** The page as served: marked, in each encoding, for the file of this size and time. */
interface Page {
  size: number;
  mtimeMs: number;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
}

/** How soon a path missing from the table may have the folder walked again (a rebuild of the
 * app while the host runs), ms. */
const REWALK_MS = 1000;

const ORDER: readonly Encoding[] = ['br', 'gzip'];

/** The encoding to send, of those `offered`: brotli, then gzip, where Accept-Encoding takes it
 * (a `q=0` refuses it; `*` stands for what is not named); null sends the file as it is. */
function chooseEncoding(header: string | undefined, offered: readonly Encoding[]): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (e: string) => (weights.get(e) ?? weights.get('*') ?? 0) > 0;
  return ORDER.find((e) => offered.includes(e) && takes(e)) ?? null;
}

/** Whether If-None-Match names `etag` (compared weakly, as HTTP asks for this header). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** The same for every encoding of one version of a file: they mean the same bytes. */
const etagOf = (size: number, mtimeMs: number) =>
  `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;

/** The page with the host's mark at the start of its head. */
function markPage(html: string): string {
  const mark = `<meta name="${HOST_PAGE_MARK}" content="">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return mark + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + mark + html.slice(at);
}

/** The app's files by URL path ("/assets/x.js"); links are left out, and a folder that is gone
 * has none. */
async function walk(appDir: string): Promise<Map<string, AppFile>> {
  const entries = await readdir(appDir, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = new Map(
    entries.filter((e) => e.isFile()).map((e) => [join(e.parentPath, e.name), e] as const),
  );
  const table = new Map<string, AppFile>();
  for (const file of files.keys()) {
    if (
      Object.values(ENCODINGS).some(
        (suffix) => file.endsWith(suffix) && files.has(file.slice(0, -suffix.length)),
      )
    )
      continue;
    const copies: AppFile['copies'] = {};
    for (const [encoding, suffix] of Object.entries(ENCODINGS) as [Encoding, string][])
      if (files.has(file + suffix)) copies[encoding] = file + suffix;
    const path = '/' + relative(appDir, file).split(sep).join('/');
    table.set(path, { file, mime: mimeType(file), copies });
  }
  return table;
}

/** The encodings of `entry` whose copies were made from the file as it is now. */
async function freshCopies(entry: AppFile, mtimeMs: number): Promise<Encoding[]> {
  const fresh = await Promise.all(
    ORDER.map(async (encoding) => {
      const copy = entry.copies[encoding];
      const info = copy === undefined ? null : await stat(copy).catch(() => null);
      return info !== null && info.mtimeMs >= mtimeMs;
    }),
  );
  return ORDER.filter((_, i) => fresh[i]);
}

/** The app's files in `appDir`, answered by their table. */
export class AppFiles {
  private table: Promise<Map<string, AppFile>> | null = null;
  private walked = 0;
  private pages = new Map<string, Promise<Page>>();

  constructor(private readonly appDir: string) {}

  /** The entry for a URL path as sent (a folder's is its index.html), or null. */
  async lookup(rawPath: string): Promise<AppFile | null> {
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return null;
    }
    // As a file server reads it: "//" is "/" (pages that add "/" to an address ending in one).
    path = path.replace(/\/{2,}/g, '/');
    if (path.endsWith('/')) path += 'index.html';
    const found = (await this.files()).get(path);
    if (found || Date.now() - this.walked < REWALK_MS) return found ?? null;
    this.table = null;
    return (await this.files()).get(path) ?? null;
  }

  private files(): Promise<Map<string, AppFile>> {
    if (!this.table) {
      this.walked = Date.now();
      this.table = walk(this.appDir);
      this.table.catch(() => (this.table = null));
    }
    return this.table;
  }

  /** Sends `entry` in the encoding the request takes, or 304 when the client's copy is current. */
  async send(req: IncomingMessage, res: ServerResponse, entry: AppFile, cacheControl: string): Promise<void> {
    const info = await stat(entry.file).catch(() => null);
    if (!info) throw new HttpError(404, 'notFound', 'Not found');
    const page = entry.mime.startsWith('text/html') ? await this.page(entry, info) : null;
    const offered = page
      ? ORDER.filter((e) => page.bodies[e] !== undefined)
      : await freshCopies(entry, info.mtimeMs);
    const encoding = chooseEncoding(req.headers['accept-encoding'], offered);
    const etag = page?.etag ?? etagOf(info.size, info.mtimeMs);
    const headers: Record<string, string> = { ETag: etag };
    if (offered.length > 0) headers.Vary = 'Accept-Encoding';
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, { ...headers, 'Cache-Control': cacheControl }).end();
      return;
    }
    if (encoding) headers['Content-Encoding'] = encoding;
    if (!page) {
      const file = encoding ? entry.copies[encoding]! : entry.file;
      await sendFile(req, res, file, { mime: entry.mime, cacheControl, headers });
      return;
    }
    const body = (encoding && page.bodies[encoding]) || page.bodies.identity;
    answerHead(req, res, body.length, {
      mime: entry.mime,
      cacheControl,
      mtime: info.mtime,
      ranges: false,
      headers,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The marked page for the file as it is now, made once per version of it. */
  private async page(entry: AppFile, info: { size: number; mtimeMs: number }): Promise<Page> {
    const held = await this.pages.get(entry.file)?.catch(() => null);
    if (held && held.size === info.size && held.mtimeMs === info.mtimeMs) return held;
    const made = (async (): Promise<Page> => {
      const identity = Buffer.from(markPage(await readFile(entry.file, 'utf8')));
      // The mark is part of this version: a page served before it came in is not current.
      const etag = etagOf(identity.length, info.mtimeMs);
      return {
        size: info.size,
        mtimeMs: info.mtimeMs,
        etag,
        bodies: { identity, ...(await compressed(identity)) },
      };
    })();
    this.pages.set(entry.file, made);
    return made;
  }
}
