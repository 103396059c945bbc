// Serving one file from disk: single byte ranges (audio elements seek with them), HEAD, and a
// file that disappears between lookup and reading answered as 404 rather than a crash. A file
// may be served with other bytes in place of its start (a header the file lacks), the ranges
// then counting over the body as served.
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './respond.ts';

export type RangeResult =
  { kind: 'whole' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/** Reads a Range header against a file of `size` bytes. Only one `bytes=` range is honoured;
 * anything else that is not well formed is ignored (the whole file is sent), as HTTP allows. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (!Number.isSafeInteger(suffix)) return { kind: 'whole' };
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Number.MAX_SAFE_INTEGER : Number(m[2]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end: Math.min(end, size - 1) };
}

/**
 * Bytes served in place of the file's first `replaces` bytes, for the file as it was measured
 * (this size and modification time); a file changed since is served as it is.
 */
export interface FileHead {
  bytes: Uint8Array;
  replaces: number;
  size: number;
  mtimeMs: number;
}

export interface FileOptions {
  mime: string;
  cacheControl?: string;
  headers?: Record<string, string>;
  /** Honour Range headers (audio); static app files are sent whole. */
  ranges?: boolean;
  head?: FileHead;
}

/** What the head of an answer with a body says. */
export interface BodyHead {
  mime: string;
  cacheControl: string;
  mtime: Date;
  /** Whether single byte ranges are honoured. */
  ranges: boolean;
  headers?: Record<string, string>;
}

/**
 * Writes the status line and headers of an answer whose body (as served) is `size` bytes: the
 * range asked for when ranges are honoured, else the whole. Returns the bytes to send, `end`
 * inclusive; null once a range past the end was answered 416.
 */
export function answerHead(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  o: BodyHead,
): { start: number; end: number } | null {
  const headers: Record<string, string | number> = {
    'Content-Type': o.mime,
    'Cache-Control': o.cacheControl,
    'X-Content-Type-Options': 'nosniff',
    'Last-Modified': o.mtime.toUTCString(),
    ...o.headers,
  };
  const range = o.ranges ? parseRange(req.headers.range, size) : { kind: 'whole' as const };
  if (o.ranges) headers['Accept-Ranges'] = 'bytes';
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return null;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  headers['Content-Length'] = Math.max(0, end - start + 1);
  if (range.kind === 'partial') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range.kind === 'partial' ? 206 : 200, headers);
  return { start, end };
}

/** The file opened for reading, or null once a 404 has answered that it cannot be. */
export async function openOr404(res: ServerResponse, file: string): Promise<FileHandle | null> {
  try {
    return await open(file, 'r');
  } catch {
    sendError(res, 404, 'notFound', 'File not found');
    return null;
  }
}

/** Sends a file. Opening first and then sizing the open handle means a file replaced or deleted
 * meanwhile is either read consistently or answered 404. The client may leave at any point (a
 * media element drops the reads it no longer needs by the hundred): whatever happened, the handle
 * is closed before this returns, and nothing is read for an answer nobody waits for. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  options: FileOptions,
): Promise<void> {
  const handle = await openOr404(res, file);
  if (!handle) return;
  try {
    if (res.destroyed) return;
    const info = await handle.stat();
    if (res.destroyed) return;
    if (!info.isFile()) {
      sendError(res, 404, 'notFound', 'File not found');
      return;
    }
    const head = options.head;
    const swap = head && head.size === info.size && head.mtimeMs === info.mtimeMs ? head : null;
    // The body is the head's bytes, then the file from `skip` on; ranges count over that body.
    const prefix = swap?.bytes ?? new Uint8Array(0);
    const skip = swap?.replaces ?? 0;
    const size = prefix.length + info.size - skip;
    const span = answerHead(req, res, size, {
      mime: options.mime,
      cacheControl: options.cacheControl ?? 'no-cache',
      mtime: info.mtime,
      ranges: options.ranges === true,
      headers: options.headers,
    });
    if (!span) return;
    const { start, end } = span;
    const body = req.method !== 'HEAD';
    if (body && start < prefix.length) res.write(prefix.subarray(start, Math.min(end + 1, prefix.length)));
    if (!body || end < prefix.length) {
      res.end();
      return;
    }
    const from = skip + Math.max(0, start - prefix.length);
    // The handle is closed below, once the stream is done with it, on every path.
    const stream = handle.createReadStream({
      start: from,
      end: skip + end - prefix.length,
      autoClose: false,
    });
    // Ends, or destroys both sides, when either fails or the client goes.
    await pipeline(stream, res).catch(() => undefined);
  } catch {
    sendError(res, 404, 'notFound', 'File not found');
  } finally {
    await handle.close().catch(() => undefined);
  }
}
