// Maps a request path onto a file of the built app. The path is checked before and after
// resolving so that nothing outside the app folder can be reached: no "..", no encoded slashes
// or NUL, and the real path (links followed) must stay inside the real app folder.
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export function mimeType(file: string): string {
  return mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticLookup =
  { kind: 'file'; file: string; mime: string; isIndex: boolean } | { kind: 'missing' } | { kind: 'refused' };

/** Finds the file for the path part of a URL (without its query). */
export async function lookupStatic(appDir: string, rawPath: string): Promise<StaticLookup> {
  if (/%(2f|5c|00)/i.test(rawPath) || rawPath.includes('\\') || rawPath.includes('\0')) {
    return { kind: 'refused' };
  }
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused' };
  }
  if (path.includes('\0') || !path.startsWith('/')) return { kind: 'refused' };
  const segments = path.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return { kind: 'refused' };
  if (path.endsWith('/')) path += 'index.html';

  const root = resolve(appDir);
  const candidate = resolve(join(root, path));
  if (!candidate.startsWith(root + sep)) return { kind: 'refused' };
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(candidate), realpath(root)]);
  } catch {
    return { kind: 'missing' };
  }
  if (!real.startsWith(realRoot + sep)) return { kind: 'refused' };
  try {
    if (!(await stat(real)).isFile()) return { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
  return { kind: 'file', file: real, mime: mimeType(real), isIndex: path.endsWith('/index.html') };
}
