// An AIFF served as WAV to a real client: the body comes through whole however many times the
// response waits for the socket to drain, and those waits leave no listeners behind.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encode } from '../../test/encode.ts';
import { sendAiffAsWav } from './aiff_as_wav.ts';

let dir: string;
let server: Server;
/** The most "close" listeners each response held at once while it was sent. */
const peaks: number[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'aiff-http-'));
  // Some 5 MB: a score of pieces, each more than the socket takes at once.
  const file = await encode(join(dir, 'long.aiff'), {
    seconds: 30,
    channels: 2,
    codec: ['-c:a', 'pcm_s16be'],
  });
  server = createServer((req, res) => {
    let peak = 0;
    res.on('newListener', (name) => {
      if (name === 'close') peak = Math.max(peak, res.listenerCount('close') + 1);
    });
    void sendAiffAsWav(req, res, file).then(() => peaks.push(peak));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

it('sends a long AIFF whole without piling up listeners on the response', async () => {
  const { port } = server.address() as AddressInfo;
  const body = await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
  expect(body.byteLength).toBe(44 + 30 * 44100 * 4);
  await expect.poll(() => peaks.length).toBe(1);
  expect(peaks[0]).toBeLessThan(5);
});
