// A static host for measuring the built app as a phone gets it from an ordinary web server: the
// files of a folder, gzipped when the browser accepts it, nothing else (no local host, so the app
// runs its own host in the page). For page-load audits: `npx tsx bench/serve_static.ts dist 8124`.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
/** Already compressed: gzip would only cost time. */
const packed = new Set(['.png', '.woff2']);

const [folder = 'dist', port = '8124'] = process.argv.slice(2);

createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  const file = join(folder, path.endsWith('/') ? `${path}index.html` : path);
  readFile(file).then(
    (body) => {
      const ext = extname(file);
      const headers: Record<string, string> = { 'Content-Type': types[ext] ?? 'application/octet-stream' };
      if (!packed.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        body = gzipSync(body);
        headers['Content-Encoding'] = 'gzip';
      }
      res.writeHead(200, headers).end(body);
    },
    () => res.writeHead(404).end(),
  );
}).listen(Number(port), '127.0.0.1', () => console.log(`http://127.0.0.1:${port}/`));
