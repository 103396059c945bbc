// The app's files as the host sends them: the encoding each request takes, the caching headers,
// revalidation with ETags, and the host's mark in its page.
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_PAGE_MARK } from '../../shared/protocol.ts';
import { compressed } from '../app_build.ts';
import { startHost } from '../server.ts';
import type { Host } from '../server.ts';

let dir: string;
let appDir: string;
let host: Host;
const page = '<!doctype html><html><head><title>app</title></head><body></body></html>';
/**
 * The text is 2824 characters, almost all one repeated word, so its compressed copies come out far
 * smaller and the size check below can tell copy from original.
 */
const script = `export const words = ${JSON.stringify('vinora '.repeat(400))};`;
const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]);

/** Writes `text` with the build's compressed copies beside it. */
async function withCopies(file: string, text: string): Promise<void> {
  // The file goes first: freshCopies takes a copy only when its time is at or after the file's, so
  // the reverse order could make both copies stale.
  await writeFile(file, text);
  const copies = await compressed(Buffer.from(text));
  await writeFile(`${file}.br`, copies.br!);
  await writeFile(`${file}.gz`, copies.gzip!);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-app-files-'));
  appDir = join(dir, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await mkdir(join(dir, 'music'));
  await withCopies(join(appDir, 'index.html'), page);
  await withCopies(join(appDir, 'assets', 'main.js'), script);
  await withCopies(join(appDir, 'sw.js'), script);
  // Copies older than their file are from an earlier build.
  await withCopies(join(appDir, 'assets', 'stale.js'), script);
  // Only the two copies are set back a minute. The script keeps its own time, so neither copy
  // counts as fresh and the host offers no encoding for it.
  const before = new Date(Date.now() - 60_000);
  for (const suffix of ['.br', '.gz'])
    await utimes(join(appDir, 'assets', `stale.js${suffix}`), before, before);
  await writeFile(join(appDir, 'assets', 'font.woff2'), font);
  host = await startHost({ musicDir: join(dir, 'music'), dataDir: join(dir, 'data'), appDir, port: 0 });
});

afterAll(async () => {
  // The host is unset when the setup failed early; the optional call lets the folder still be
  // removed.
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each path brings its own leading slash, so the last character of the host's address is cut.
 * Joining strings keeps "//" as a path, where resolving it as a URL would read a host name.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(host.url.slice(0, -1) + path, { headers });

const IMMUTABLE = 'public, max-age=31536000, immutable';

// A row without a fifth value expects Vary to be Accept-Encoding; an explicit null expects no such
// header, since a default replaces only undefined. For "br;q=0, *;q=0.5", br keeps its own weight
// of 0 while gzip falls back to the 0.5 of "*", so gzip is sent.
describe('the encoding of the app files', () => {
  // Accept-Encoding, path, the encoding sent, Cache-Control, Vary.
  it.each<[string, string, string | null, string, (string | null)?]>([
    ['br, gzip, deflate', '/assets/main.js', 'br', IMMUTABLE],
    ['gzip, deflate', '/assets/main.js', 'gzip', IMMUTABLE],
    ['gzip;q=1, br;q=0', '/assets/main.js', 'gzip', IMMUTABLE],
    ['*', '/sw.js', 'br', 'no-cache'],
    ['br;q=0, *;q=0.5', '/sw.js', 'gzip', 'no-cache'],
    ['identity', '/assets/main.js', null, IMMUTABLE],
    ['gzip;q=0, br;q=0', '/assets/main.js', null, IMMUTABLE],
    ['br, gzip', '/assets/stale.js', null, IMMUTABLE, null],
    ['br, gzip', '/', 'br', 'no-cache'],
    ['gzip', '/index.html', 'gzip', 'no-cache'],
    ['br', '//', 'br', 'no-cache'],
    ['gzip', '/assets//main.js', 'gzip', IMMUTABLE],
  ])(
    'Accept-Encoding %j for %s is sent as %s',
    async (accept, path, encoding, cache, vary = 'Accept-Encoding') => {
      const res = await get(path, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('vary')).toBe(vary);
      expect(res.headers.get('cache-control')).toBe(cache);
      // The tag is weak because one tag covers every encoding of a version, whose bytes on the
      // wire differ.
      expect(res.headers.get('etag')).toMatch(/^W\/".+"$/);
      // Decoded, it is the file as built (the page with the host's mark).
      const body = await res.text();
      if (path.endsWith('.js')) expect(body).toBe(script);
      else expect(body).toContain(`<head><meta name="${HOST_PAGE_MARK}" content=""><title>app</title>`);
    },
  );

  it('sends a compressed copy whole as it is on disk, and a file without copies as it is, not varying', async () => {
    // A range of a compressed body means nothing to a browser: the whole copy goes.
    const br = await get('/assets/main.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-9' });
    const copy = await readFile(join(appDir, 'assets', 'main.js.br'));
    expect(br.status).toBe(200);
    // The header is compared because fetch decompresses the body, which hides the length sent.
    expect(Number(br.headers.get('content-length'))).toBe(copy.length);
    expect(copy.length).toBeLessThan(script.length / 4);
    const woff = await get('/assets/font.woff2', { 'Accept-Encoding': 'br, gzip' });
    expect(woff.headers.get('content-encoding')).toBeNull();
    expect(woff.headers.get('vary')).toBeNull();
    expect(Buffer.from(await woff.arrayBuffer())).toEqual(font);
  });

  it('serves no compressed copy under its own name', async () => {
    // The walk leaves a copy out of the table when the file it belongs to is there, so its name
    // finds no entry.
    expect((await get('/assets/main.js.br')).status).toBe(404);
  });
});

describe('revalidation', () => {
  // The three paths cover a file with copies on disk, the page held in memory and a file without
  // copies.
  it.each(['/assets/main.js', '/', '/assets/font.woff2'])(
    'answers 304 for %s while the ETag is current, in any encoding',
    async (path) => {
      const first = await get(path, { 'Accept-Encoding': 'br' });
      const etag = first.headers.get('etag')!;
      // The second value is a list holding the tag without its W/ prefix, which matches because
      // both sides are stripped before comparing.
      for (const [match, accept] of [
        [etag, 'gzip'],
        [`"x", ${etag.replace(/^W\//, '')}`, 'br'],
        ['*', ''],
      ]) {
        const again = await get(path, { 'If-None-Match': match, 'Accept-Encoding': accept });
        expect(again.status, match).toBe(304);
        expect(again.headers.get('etag')).toBe(etag);
        expect(again.headers.get('cache-control')).toBe(first.headers.get('cache-control'));
        expect(await again.text()).toBe('');
      }
      expect((await get(path, { 'If-None-Match': 'W/"other"' })).status).toBe(200);
    },
  );

  it('gives a changed page a new ETag and its new bytes', async () => {
    const file = join(appDir, 'index.html');
    // This request also fills the host's held page, so the later one proves that a held page is
    // replaced.
    const before = await get('/', { 'Accept-Encoding': 'br' });
    await withCopies(file, page.replace('app', 'app, again'));
    // Moving the time ahead makes the change certain even where two quick writes share a
    // timestamp. The copies on disk are now older than the page, yet br still works because the
    // page is compressed from its marked bytes in memory.
    const later = new Date(Date.now() + 5000);
    await utimes(file, later, later);
    const after = await get('/', { 'If-None-Match': before.headers.get('etag')!, 'Accept-Encoding': 'br' });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    expect(await after.text()).toContain('<title>app, again</title>');
  });
});
