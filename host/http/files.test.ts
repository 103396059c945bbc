// Audio served by id over a real host: a VBR MP3 without a length header gets one built from the
// host's frame walk, and byte ranges stay exact over the body as served.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vbrMp3 } from '../../test/encode.ts';
import { onFile } from '../index/file_window.ts';
import { walkFrames } from '../../shared/scan/frames.ts';
import { frameHeader, measureMp3 } from '../../shared/scan/mp3.ts';
import type { FrameHeader } from '../../shared/scan/mp3.ts';
import { startHost } from '../server.ts';
import type { Host } from '../server.ts';

/**
 * Set once in `beforeAll` and shared by the tests below. `served` keeps the body as first sent; a
 * later test rewrites `vbrFile` on disk, so comparisons with `served` must run before it.
 */
let dir: string;
let host: Host;
let vbrFile: string;
let vbrId: number;
let vbrMs: number;
let served: Buffer;

const media = (id: number, init?: RequestInit) => fetch(`${host.url}media/${id}`, init);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-files-'));
  const music = join(dir, 'music');
  // Loud, then a long quiet stretch, then loud: bytes and time far from proportional.
  vbrFile = await vbrMp3(
    join(music, 'vbr.mp3'),
    [
      ['noise', 20],
      ['silence', 60],
      ['noise', 40],
    ],
    { title: 'Ondas', artist: 'Trio Vento' },
  );
  // Port 0 lets the system pick a free port, so the address is known only through `host.url`.
  host = await startHost({ musicDir: music, dataDir: join(dir, 'data'), port: 0 });
  const [map] = await host.scan();
  vbrId = map.id;
  vbrMs = map.duration;
  served = Buffer.from(await (await media(vbrId)).arrayBuffer());
});
const put = async (name: string, bytes: Buffer) => {
  const f = join(dir, name);
  await writeFile(f, bytes);
  return f;
};

afterAll(async () => {
  // The host is still undefined if the setup failed before starting it.
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Where each frame of the MPEG stream in a file starts, and where the last one ends. */
function frames(file: string): { offsets: number[]; end: number } {
  const offsets: number[] = [];
  // `same` accepts whichever frame header follows. The visitor's `push` returns the new length, so
  // its answer is true at each frame and the walk goes on to the end.
  const mpeg = { header: frameHeader, same: () => true, maxFrame: 2881 * 4 };
  const walk = onFile(file, (r) => walkFrames(r, mpeg, (_b, _at, _h, pos) => offsets.push(pos) > 0));
  return { offsets, end: walk.end };
}

describe('a VBR MP3 without a length header', () => {
  it('is served with one that states its true length in place of its tags, the audio unchanged', async () => {
    // 20 + 60 + 40 seconds of sound make 120,000 ms.
    expect(Math.abs(vbrMs - 120_000)).toBeLessThan(100);
    // With `duration: false` the parser does not go through the whole stream to work out a length,
    // so the one it gives rests on the header.
    const meta = await parseBuffer(served, { mimeType: 'audio/mpeg' }, { duration: false });
    expect(Math.abs((meta.format.duration ?? 0) * 1000 - vbrMs)).toBeLessThan(30);
    const f = await put('served.mp3', served);
    expect(onFile(f, measureMp3)).toMatchObject({
      fromHeader: true,
      frames: onFile(vbrFile, measureMp3).frames,
    });
    // The built header is one whole frame at the start, so what follows its `length` bytes must
    // match the source from its first audio frame.
    const head = frameHeader(served, 0) as FrameHeader;
    const audio = frames(vbrFile).offsets[0]; // after the ID3v2 tag
    expect(audio).toBeGreaterThan(0);
    expect(served.subarray(head.length).equals((await readFile(vbrFile)).subarray(audio))).toBe(true);
  });

  it('has a table of contents that finds each hundredth of the length', async () => {
    const { offsets, end } = frames(await put('served.mp3', served));
    // After the four-letter mark come four bytes of flags, the frame count at 8, the byte count at
    // 12 and the hundred table entries from 16.
    const x = served.indexOf('Xing');
    const bytes = served.readUInt32BE(x + 12);
    expect(bytes).toBe(end);
    const audio = offsets.slice(1); // the header's own frame holds no audio
    for (let i = 0; i < 100; i++) {
      // An entry counts 256ths of the stream's bytes: 128 points halfway through them. Frames last
      // equally long, so the share of frames before that point is the share of time.
      const at = (served[x + 16 + i] * bytes) / 256;
      const percent = (audio.findIndex((o) => o >= at) / audio.length) * 100;
      // A 256th of the bytes is the table's grain: in the quiet stretch that is a lot of time.
      expect(Math.abs(percent - i), `entry ${i}`).toBeLessThan(2);
    }
  });

  it.each([
    ['a range across the end of the header', 'bytes=100-5099'],
    ['a range in the middle', 'bytes=200000-260000'],
    ['a range within the header', 'bytes=10-20'],
    ['an open range', 'bytes=300000-'],
    ['a suffix range', 'bytes=-1000'],
  ])('answers %s with exactly those bytes of the served body', async (_name, range) => {
    const res = await media(vbrId, { headers: { Range: range } });
    expect(res.status).toBe(206);
    const body = Buffer.from(await res.arrayBuffer());
    // The end in Content-Range is inclusive, hence the + 1 below: 10-20 is eleven bytes,
    // `subarray(10, 21)`.
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get('content-range') ?? '') as RegExpExecArray;
    expect(Number(m[3])).toBe(served.length);
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.equals(served.subarray(Number(m[1]), Number(m[2]) + 1))).toBe(true);
  });

  it('refuses a range past the served body, and tells its length to HEAD', async () => {
    // Offsets count from 0, so the body's length is the first one past its end.
    const past = await media(vbrId, { headers: { Range: `bytes=${served.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${served.length}`);
    const head = await media(vbrId, { method: 'HEAD' });
    expect(Number(head.headers.get('content-length'))).toBe(served.length);
  });

  it('is served as it is on disk once it has changed since the scan', async () => {
    // The extra 417 bytes change the file's size, so the head measured at the scan no longer
    // matches and `sendFile` leaves it out.
    const changed = Buffer.concat([await readFile(vbrFile), Buffer.alloc(417)]);
    await writeFile(vbrFile, changed);
    expect(Buffer.from(await (await media(vbrId)).arrayBuffer()).equals(changed)).toBe(true);
  });
});

describe('reads the client abandons', () => {
  // The host runs in this process, so the files and sockets it holds open are counted here too.
  const openFds = async () => (await readdir('/proc/self/fd')).length;

  /** A range request given up on at once, or once its answer has begun. */
  const abandoned = (range: string, early: boolean) =>
    new Promise<void>((resolve) => {
      // Without a shared agent each request has its own connection, which goes with it instead of
      // staying pooled and raising the count.
      const req = request(`${host.url}media/${vbrId}`, { headers: { Range: range }, agent: false });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      req.on('response', (res) => {
        res.once('data', () => req.destroy());
      });
      req.end(() => {
        if (early) req.destroy();
      });
    });

  it.skipIf(process.platform !== 'linux')('close every file they opened', async () => {
    await (await media(vbrId, { headers: { Range: 'bytes=0-0' } })).arrayBuffer(); // the host is warm
    // Node warns when it has to close a forgotten file handle during garbage collection. The
    // descriptor count alone would miss that, since it falls then as well.
    const closedByGc: string[] = [];
    const onWarning = (w: Error) => {
      if (/on garbage collection/.test(w.message)) closedByGc.push(w.message);
    };
    process.on('warning', onWarning);
    const before = await openFds();
    // Open ranges starting at 0, 1000 and so on up to 199,000; even ones are dropped once sent,
    // odd ones at their first data.
    await Promise.all(Array.from({ length: 200 }, (_, i) => abandoned(`bytes=${i * 1000}-`, i % 2 === 0)));
    try {
      // The host closes its handles some time after the client has gone, so the count is polled;
      // it may also end lower, if an idle connection closes.
      await expect.poll(openFds).toBeLessThanOrEqual(before);
      // Warnings are emitted a little later than their cause; one turn of the event loop lets them
      // reach the listener.
      await new Promise((r) => setImmediate(r));
      expect(closedByGc).toEqual([]);
    } finally {
      process.off('warning', onWarning);
    }
    // Still answering, with the right bytes.
    const res = await media(vbrId, { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });
});
