// The host's HTTP interface against a real server on a free port, over generated WAV files.
import { request } from 'node:http';
import { createConnection } from 'node:net';
import { mkdtemp, mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toneWav } from './demo/wav.ts';
import { NodeEventSource } from './http/event_source.ts';
import { id3v2 } from './demo/id3.ts';
import { encodeWav, renderTone } from './demo/wav.ts';
import type { ScanMap } from './index/index.ts';
import sharp from 'sharp';
import { CHANNEL } from '../shared/protocol.ts';
import { fromTable, SCAN_TABLE_TYPE } from '../shared/scan/scan_table.ts';
import { startHost } from './server.ts';
import type { Host } from './server.ts';

// rename passes through to the real one unless a test makes a save fail, as a full disk does.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, rename: vi.fn(real.rename) };
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let host: Host;
let base: string;
let dir: string;
let appDir: string;
/** Song ids by title, from the first scan; the bytes of the plain song. */
const ids: Record<string, number> = {};
let plain: Buffer;

/** A request with full control over headers (fetch will not send a foreign Host). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method,
        path,
        headers: { Host: `127.0.0.1:${host.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function call(method: string, args?: unknown): Promise<Response> {
  return fetch(`${base}channel/${CHANNEL}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(args === undefined ? { method } : { method, arguments: args }),
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-host-'));
  const music = join(dir, 'music');
  appDir = join(dir, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await mkdir(join(music, 'Banda - Disco'), { recursive: true });
  const cover = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer();
  const tone = renderTone({ seconds: 0.05, frequencies: [220] });
  const tags = id3v2({ title: 'Um', artist: 'Banda', picture: { mime: 'image/png', bytes: cover } });
  await writeFile(
    join(music, 'Banda - Disco', '01 Um.wav'),
    encodeWav(tone.pcm, tone.sampleRate, tone.channels, [['id3 ', tags]]),
  );
  plain = toneWav({ seconds: 0.05, frequencies: [330] });
  await writeFile(join(music, 'dois.wav'), plain);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  await writeFile(join(dir, 'secret.txt'), 'secret');
  host = await startHost({
    musicDir: music,
    dataDir: join(dir, 'data'),
    appDir,
    port: 0,
    callTimeoutMs: 300,
  });
  base = host.url;
  for (const m of await host.scan()) ids[m.title] = m.id;
});

afterAll(async () => {
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('channel methods', () => {
  it.each([
    ['hasPermission', undefined, true],
    ['requestPermission', null, true],
    ['openSettings', undefined, null],
    ['pinWidget', 'disc', false],
    ['widget', { id: 1, title: 'T', artist: 'A', playing: true, fav: false, accent: 0xff6750a4 }, null],
  ])('%s answers its result', async (method, args, result) => {
    const res = await call(method, args);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result });
  });

  it('scan lists the scan maps', async () => {
    const res = await call('scan');
    const { result } = (await res.json()) as { result: ScanMap[] };
    expect(result.map((m) => m.title).sort()).toEqual(['Um', 'dois']);
    expect(result.find((m) => m.title === 'Um')).toMatchObject({
      id: ids.Um,
      artist: 'Banda',
      path: 'Banda - Disco',
    });
  });

  it('scan answers the same maps as a table when the client asks for one', async () => {
    const { result } = (await (await call('scan')).json()) as { result: ScanMap[] };
    const res = await fetch(`${base}channel/${CHANNEL}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: `${SCAN_TABLE_TYPE}, application/json` },
      body: JSON.stringify({ method: 'scan' }),
    });
    expect(res.headers.get('content-type')).toBe(SCAN_TABLE_TYPE);
    expect(fromTable(await res.json())).toEqual(result);
  });

  it.each([300, 1, 100000])(
    'art of size %i answers the image bytes, or 204 when there is none',
    async (size) => {
      const res = await call('art', { id: ids.Um, size });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.width).toBeGreaterThan(0);
      const none = await call('art', { id: ids.dois, size });
      expect(none.status).toBe(204);
    },
  );
});

describe('bad channel input', () => {
  const post = (body: string | Uint8Array<ArrayBuffer>, path = `channel/${CHANNEL}`) =>
    fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  it.each([
    ['unknown method', JSON.stringify({ method: 'format' }), 404, 'notImplemented'],
    ['inherited name', JSON.stringify({ method: 'toString' }), 404, 'notImplemented'],
    ['other channel', JSON.stringify({ method: 'scan' }), 404, 'notImplemented', 'channel/other/thing'],
    ['bad JSON', '{"method": ', 400, 'badJson'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 400, 'badJson'],
    ['not an object', '[1,2]', 400, 'badRequest'],
    ['method not a string', JSON.stringify({ method: 5 }), 400, 'badRequest'],
    [
      'art id not an integer',
      JSON.stringify({ method: 'art', arguments: { id: '1', size: 64 } }),
      400,
      'badArguments',
    ],
    [
      'art size fractional',
      JSON.stringify({ method: 'art', arguments: { id: 1, size: 6.5 } }),
      400,
      'badArguments',
    ],
    ['art without map', JSON.stringify({ method: 'art', arguments: [1, 64] }), 400, 'badArguments'],
    ['pinWidget unknown kind', JSON.stringify({ method: 'pinWidget', arguments: 'tv' }), 400, 'badArguments'],
    ['pinWidget non-string', JSON.stringify({ method: 'pinWidget', arguments: 1 }), 400, 'badArguments'],
    [
      'widget missing fav',
      JSON.stringify({
        method: 'widget',
        arguments: { id: 1, title: '', artist: '', playing: true, accent: 0 },
      }),
      400,
      'badArguments',
    ],
    [
      'widget accent too large',
      JSON.stringify({
        method: 'widget',
        arguments: { id: 1, title: '', artist: '', playing: true, fav: false, accent: 2 ** 33 },
      }),
      400,
      'badArguments',
    ],
    [
      'scan with arguments',
      JSON.stringify({ method: 'scan', arguments: { all: true } }),
      400,
      'badArguments',
    ],
  ])('%s', async (_name, body, status, code, path?: string) => {
    const res = await post(body, path);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it('refuses a body over 1 MB with 413, declared or streamed, and keeps serving', async () => {
    const declared = await post('x'.repeat(1024 * 1024 + 1));
    expect(declared.status).toBe(413);
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < 40; i++) c.enqueue(new Uint8Array(64 * 1024));
        c.close();
      },
    });
    const chunked = await fetch(`${base}channel/${CHANNEL}`, {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect((await call('hasPermission')).status).toBe(200);
  });
});

describe('media', () => {
  const get = (range?: string, method = 'GET') =>
    raw(method, `/media/${ids.dois}`, range ? { Range: range } : {});

  it.each([
    ['bytes=0-1', 0, 1],
    ['bytes=10-', 10, -1],
    ['bytes=-500', -500, -1],
    ['bytes=5-999999', 5, -1],
    ['bytes=-99999999', 0, -1],
  ])('range %s', async (range, from, to) => {
    const start = from < 0 ? plain.length + from : from;
    const end = to < 0 ? plain.length - 1 : to;
    const res = await get(range);
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${plain.length}`);
    expect(res.body).toEqual(plain.subarray(start, end + 1));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('audio/wav');
  });

  it.each(['bytes=999999-', 'bytes=-0'])('unsatisfiable %s is 416 with the size', async (range) => {
    const res = await get(range);
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${plain.length}`);
  });

  it.each(['bytes=abc', 'items=0-1', 'bytes=5-2', 'bytes=0-1,4-5', 'bytes=-'])(
    'malformed %s sends the whole file',
    async (range) => {
      const res = await get(range);
      expect(res.status).toBe(200);
      expect(res.body).toEqual(plain);
    },
  );

  it('HEAD gives the headers without a body', async () => {
    const res = await get(undefined, 'HEAD');
    expect(res.status).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(plain.length);
    expect(res.body.length).toBe(0);
  });

  it.each([
    '/media/3',
    '/media/abc',
    '/media/1.0',
    '/media/..%2f..%2fsecret.txt',
    '/media/99999999999999999999',
  ])('%s is 404', async (path) => {
    expect((await raw('GET', path)).status).toBe(404);
  });

  it('a file deleted after the scan is 404, and the host keeps running', async () => {
    const file = join(dir, 'music', 'gone.wav');
    await writeFile(file, toneWav({ seconds: 0.01 }));
    const gone = (await host.scan()).find((m) => m.title === 'gone');
    await unlink(file);
    expect((await raw('GET', `/media/${gone?.id}`)).status).toBe(404);
    expect((await get()).status).toBe(200);
  });
});

describe('art route', () => {
  it.each([
    ['/art/UM?size=64', 200],
    ['/art/UM?size=16', 200],
    ['/art/DOIS?size=64', 204],
    ['/art/UM?size=15', 400],
    ['/art/UM?size=2049', 400],
    ['/art/UM?size=64.5', 400],
    ['/art/UM', 400],
    ['/art/x?size=64', 404],
  ])('%s → %i', async (path, status) => {
    const res = await raw('GET', path.replace('UM', String(ids.Um)).replace('DOIS', String(ids.dois)));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^image\//);
  });
});

const CALLS = `/channel/${CHANNEL}/calls`;

/** Fetch metadata headers as a browser sends them. */
function meta(site: string, mode: string, dest: string): Record<string, string> {
  return { 'Sec-Fetch-Site': site, 'Sec-Fetch-Mode': mode, 'Sec-Fetch-Dest': dest };
}

describe('who may talk to the host', () => {
  const origin = () => `http://127.0.0.1:${host.port}`;
  const body = JSON.stringify({ method: 'hasPermission' });

  it.each([
    ['foreign Host', 'GET', '/', { Host: 'evil.example' }, 403],
    ['foreign Host with our port', 'GET', '/', { Host: 'evil.example:PORT' }, 403],
    ['localhost Host', 'GET', '/', { Host: 'localhost:PORT' }, 200],
    ['foreign Origin on POST', 'POST', `/channel/${CHANNEL}`, { Origin: 'http://evil.example' }, 403],
    ['null Origin on POST', 'POST', `/channel/${CHANNEL}`, { Origin: 'null' }, 403],
    ['other port Origin on PUT', 'PUT', '/prefs/x', { Origin: 'http://127.0.0.1:1' }, 403],
    [
      'foreign Origin on the calls stream',
      'GET',
      `/channel/${CHANNEL}/calls`,
      { Origin: 'http://evil.example' },
      403,
    ],
    ['own Origin on POST', 'POST', `/channel/${CHANNEL}`, { Origin: 'ORIGIN' }, 200],
    ['no Origin on POST', 'POST', `/channel/${CHANNEL}`, {}, 200],
    // What browsers say of where a request comes from.
    ['another site playing a song', 'GET', '/media/DOIS', meta('cross-site', 'no-cors', 'audio'), 403],
    ['another port showing a cover', 'GET', '/art/UM?size=64', meta('same-site', 'no-cors', 'image'), 403],
    ['another site reading the settings', 'GET', '/prefs', meta('cross-site', 'cors', 'empty'), 403],
    ['another site taking calls', 'GET', CALLS, meta('cross-site', 'cors', 'empty'), 403],
    ['another site linking to a song', 'GET', '/media/DOIS', meta('cross-site', 'navigate', 'document'), 403],
    ['another site linking to the app', 'GET', '/', meta('cross-site', 'navigate', 'document'), 200],
    ['another site linking a widget', 'GET', '/widget/bar', meta('cross-site', 'navigate', 'document'), 200],
    ['another site framing a widget', 'GET', '/widget/bar', meta('cross-site', 'navigate', 'iframe'), 403],
    ['the app playing a song', 'GET', '/media/DOIS', meta('same-origin', 'no-cors', 'audio'), 200],
    ['an address typed in', 'GET', '/art/UM?size=64', meta('none', 'navigate', 'document'), 200],
  ])('%s', async (_name, method, path, headers: Record<string, string>, status) => {
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('PORT', String(host.port)).replace('ORIGIN', origin()),
      ]),
    );
    const url = path.replace('DOIS', String(ids.dois)).replace('UM', String(ids.Um));
    const res = await raw(method, url, filled, method === 'GET' ? undefined : body);
    expect(res.status).toBe(status);
  });
});

describe('static files of the app', () => {
  it('serves index.html at / without caching, and assets with their type', async () => {
    const index = await raw('GET', '/');
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
    const js = await raw('GET', '/assets/main.js');
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    expect(js.body.toString()).toBe('console.log(1)');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const res = await raw('GET', path);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('answers 404 for a missing file and 405 for writes', async () => {
    expect((await raw('GET', '/nothing.js')).status).toBe(404);
    expect((await raw('POST', '/index.html', {}, '')).status).toBe(405);
  });
});

describe('preferences over HTTP', () => {
  const put = (key: string, value: unknown) =>
    fetch(`${base}prefs/${encodeURIComponent(key)}`, { method: 'PUT', body: JSON.stringify({ value }) });

  it('stores, lists and deletes values', async () => {
    expect((await put('skin', 'Noite')).status).toBe(204);
    expect((await put('favs', ['1', '2'])).status).toBe(204);
    expect((await put('eq gains/á', 1.5)).status).toBe(204);
    const { values } = (await (await fetch(`${base}prefs`)).json()) as { values: Record<string, unknown> };
    expect(values).toMatchObject({ skin: 'Noite', favs: ['1', '2'], 'eq gains/á': 1.5 });
    expect((await fetch(`${base}prefs/skin`, { method: 'DELETE' })).status).toBe(204);
    const after = (await (await fetch(`${base}prefs`)).json()) as { values: Record<string, unknown> };
    expect(after.values).not.toHaveProperty('skin');
  });

  it.each([
    ['null', null],
    ['object', { a: 1 }],
    ['mixed list', ['1', 2]],
    ['missing', undefined],
  ])('refuses a %s value', async (_name, value) => {
    expect((await put('k', value)).status).toBe(400);
  });

  it.each([
    ['ENOSPC', 507, 'diskFull'],
    ['EDQUOT', 507, 'diskFull'],
    ['EIO', 500, 'internal'],
  ])('answers a save that fails with %s with %s, and keeps the value on disk', async (code, status, name) => {
    const failSave = () => vi.mocked(rename).mockRejectedValueOnce(Object.assign(new Error(code), { code }));
    const stored = async () =>
      ((await (await fetch(`${base}prefs`)).json()) as { values: Record<string, unknown> }).values.skin;
    expect((await put('skin', 'Mar')).status).toBe(204);
    failSave();
    const refused = await put('skin', 'Noite');
    expect(refused.status).toBe(status);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe(name);
    expect(await stored()).toBe('Mar');
    failSave();
    expect((await fetch(`${base}prefs/skin`, { method: 'DELETE' })).status).toBe(status);
    expect(await stored()).toBe('Mar');
  });

  it('refuses an empty or overlong key', async () => {
    expect((await fetch(`${base}prefs/`, { method: 'PUT', body: '{"value":1}' })).status).toBe(400);
    expect((await put('k'.repeat(257), 1)).status).toBe(400);
  });
});

describe('calls from the host to the app', () => {
  /** An app page on the calls stream that answers every call with the body `answer` gives
   * (a null result when it gives nothing), or not at all when it gives 'silent'. */
  async function connectApp(
    answer: (method: string, args: unknown) => object | 'silent' | undefined,
  ): Promise<{ seen: unknown[]; close: () => void }> {
    const seen: unknown[] = [];
    const before = host.connectedApps;
    const source = new NodeEventSource(`${base}channel/${CHANNEL}/calls`);
    source.addEventListener('call', (e) => {
      const {
        id,
        method,
        arguments: args,
      } = JSON.parse((e as MessageEvent<string>).data) as {
        id: string;
        method: string;
        arguments: unknown;
      };
      seen.push(args);
      const body = answer(method, args) ?? { result: null };
      if (body === 'silent') return;
      void fetch(`${base}channel/${CHANNEL}/replies/${id}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
    });
    await expect.poll(() => host.connectedApps).toBe(before + 1);
    return { seen, close: () => source.close() };
  }

  const command = (c: unknown) =>
    fetch(`${base}widget/command`, { method: 'POST', body: JSON.stringify({ command: c }) });

  it('answers 503 while no app is connected', async () => {
    const res = await command('next');
    expect(res.status).toBe(503);
  });

  it('delivers a widget command to the newest app and answers with its reply', async () => {
    const older = await connectApp(() => undefined);
    const newer = await connectApp(() => undefined);
    const res = await command('next');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: null });
    expect(newer.seen).toEqual(['next']);
    expect(older.seen).toEqual([]);
    newer.close();
    await expect.poll(() => host.connectedApps).toBe(1);
    expect((await command('prev')).status).toBe(200);
    expect(older.seen).toEqual(['prev']);
    older.close();
    await expect.poll(() => host.connectedApps).toBe(0);
  });

  it.each([
    ['an error reply', () => ({ error: { code: 'TypeError', message: 'bad' } }), 502],
    ['no reply in time', () => 'silent' as const, 504],
  ])('turns %s into a failed command', async (_name, answer, status) => {
    const app = await connectApp(answer);
    const res = await command('toggle');
    expect(res.status).toBe(status);
    app.close();
    await expect.poll(() => host.connectedApps).toBe(0);
  });

  it('refuses unknown commands and replies to calls nobody is waiting for', async () => {
    expect((await command('eject')).status).toBe(400);
    const res = await fetch(`${base}channel/${CHANNEL}/replies/nope`, {
      method: 'POST',
      body: '{"result":null}',
    });
    expect(res.status).toBe(404);
  });
});

describe('widget pages', () => {
  it.each(['bar', 'card', 'cover', 'disc'])(
    '/widget/%s is a self-contained page with a CSP',
    async (kind) => {
      const res = await raw('GET', `/widget/${kind}`);
      expect(res.status).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      const html = res.body.toString();
      for (const c of ['toggle', 'next', 'prev']) expect(html).toContain(`data-command="${c}"`);
      expect(html).not.toMatch(/(src|href)="https?:/);
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      expect(html).toContain(`<script nonce="${nonce}">`);
    },
  );

  it('streams the last payload and each new one', async () => {
    const payloads: unknown[] = [];
    const source = new NodeEventSource(`${base}widget/events`);
    source.addEventListener('widget', (e) => payloads.push(JSON.parse((e as MessageEvent<string>).data)));
    await expect.poll(() => payloads.length).toBe(1);
    const next = { id: 2, title: 'Outra', artist: 'B', playing: false, fav: true, accent: -1 };
    await call('widget', { ...next, extra: 'dropped' });
    await expect.poll(() => payloads.length).toBe(2);
    expect(payloads[1]).toEqual(next);
    source.close();
  });
});

describe('limits', () => {
  /** A host that waits 300 ms for a request to arrive, over a song of three minutes. */
  let small: Host;
  let longSong: number;
  let longBytes: number;

  beforeAll(async () => {
    const music = join(dir, 'long');
    await mkdir(music);
    const wav = toneWav({ seconds: 180 }); // CD quality, about 32 MB
    longBytes = wav.length;
    await writeFile(join(music, 'Longa.wav'), wav);
    small = await startHost({
      musicDir: music,
      dataDir: join(dir, 'data-limits'),
      port: 0,
      requestTimeoutMs: 300,
    });
    longSong = (await small.scan())[0].id;
  });

  afterAll(async () => {
    await small?.close();
  });

  it.each([
    ['headers', 'PUT /prefs/k HTTP/1.1\r\nHost: HOST\r\n'],
    ['body', 'PUT /prefs/k HTTP/1.1\r\nHost: HOST\r\nContent-Length: 20\r\n\r\n{"value":'],
  ])('drops a request that stops in the middle of its %s', async (_name, text) => {
    const socket = createConnection(small.port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (c: Buffer) => received.push(c));
    socket.write(text.replace('HOST', `127.0.0.1:${small.port}`));
    await new Promise((resolve) => socket.on('close', resolve));
    expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('sends a long song whole to a player that stops reading for longer than that', async () => {
    const body = await new Promise<{ bytes: number; complete: boolean }>((resolve, reject) => {
      const req = request(`${small.url}media/${longSong}`, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, complete: res.complete }));
        res.on('error', reject);
        res.pause();
        setTimeout(() => res.resume(), 1000);
      });
      req.on('error', reject);
      req.end();
    });
    expect(body).toEqual({ bytes: longBytes, complete: true });
  });

  it('stores a 100 000-song queue, and refuses with 413 a write past the store bound', async () => {
    const put = (key: string, value: unknown) =>
      fetch(`${small.url}prefs/${key}`, { method: 'PUT', body: JSON.stringify({ value }) });
    const queue = Array.from({ length: 100_000 }, (_, i) => String(Number.MAX_SAFE_INTEGER - i));
    expect((await put('q', queue)).status).toBe(204);
    const big = 'x'.repeat(4_000_000);
    for (const key of ['a', 'b', 'c']) expect((await put(key, big)).status).toBe(204);
    const refused = await put('d', big);
    expect(refused.status).toBe(413);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('storeFull');
    expect((await put('skin', 'Mar')).status).toBe(204);
    const { values } = (await (await fetch(`${small.url}prefs`)).json()) as { values: object };
    expect(Object.keys(values).sort()).toEqual(['a', 'b', 'c', 'q', 'skin']);
  });
});

describe('index failures and shared scans', () => {
  it('shares one scan between overlapping requests and reports index failures as errors', async () => {
    let scans = 0;
    let fail = false;
    const other = await startHost({
      musicDir: dir,
      dataDir: join(dir, 'data2'),
      index: {
        root: dir,
        scan: async () => {
          scans++;
          await new Promise((r) => setTimeout(r, 50));
          if (fail) throw new Error('disk gone');
          return [];
        },
        media: () => null,
        art: async () => {
          throw new Error('bad picture');
        },
        readable: async () => false,
        close: async () => undefined,
      },
    });
    const post = (method: string, args?: unknown) =>
      fetch(`${other.url}channel/${CHANNEL}`, {
        method: 'POST',
        body: JSON.stringify({ method, arguments: args }),
      });
    try {
      const answers = await Promise.all([post('scan'), post('scan')]);
      expect(answers.map((r) => r.status)).toEqual([200, 200]);
      expect(scans).toBe(1);
      fail = true;
      const failed = await post('scan');
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ error: { code: 'scanFailed', message: 'disk gone' } });
      expect((await post('art', { id: 1, size: 64 })).status).toBe(500);
      expect(await (await post('hasPermission')).json()).toEqual({ result: false });
    } finally {
      await other.close();
    }
  });
});
