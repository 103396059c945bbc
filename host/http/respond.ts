// Small response and body helpers shared by the host's routes. Every error the host answers is
// `{"error": {"code", "message"}}` with a 4xx/5xx status, so clients can handle one shape.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord } from '../../shared/formats.ts';

/** An error that becomes an HTTP answer of its own status and code. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MAX_BODY_BYTES = 1024 * 1024;

const baseHeaders = { 'X-Content-Type-Options': 'nosniff' } as const;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...baseHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { code, message } });
}

export function sendEmpty(res: ServerResponse, status = 204): void {
  res.writeHead(status, { ...baseHeaders, 'Cache-Control': 'no-store' });
  res.end();
}

export function sendHtml(res: ServerResponse, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, {
    ...baseHeaders,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(html);
}

export function sendBytes(res: ServerResponse, bytes: Buffer, mime: string, cache = 'no-cache'): void {
  res.writeHead(200, {
    ...baseHeaders,
    'Content-Type': mime,
    'Content-Length': bytes.length,
    'Cache-Control': cache,
  });
  res.end(bytes);
}

/** Reads the whole body, refusing more than `limit` bytes with 413. The connection of a refused
 * body is closed after the answer, so a client still sending is not left waiting. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'tooLarge', `Body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        reject(new HttpError(413, 'tooLarge', `Body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(new HttpError(400, 'badRequest', err.message));
    });
  });
}

/** The body as JSON: a missing, undecodable or non-JSON body is a 400. */
export async function readJson(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const bytes = await readBody(req, limit);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'badJson', 'Body is not UTF-8 text');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'badJson', 'Body is not valid JSON');
  }
}

/** The body as a JSON object. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
): Promise<Record<string, unknown>> {
  const body = await readJson(req, limit);
  if (!isRecord(body)) throw new HttpError(400, 'badRequest', 'Body must be a JSON object');
  return body;
}
