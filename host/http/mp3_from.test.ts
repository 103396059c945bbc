// An MP3 asked for from a time, decoded: silent up to the frame nearest that time, then the file's
// own samples on the clock the host tells, whether the file has a LAME header (whose encoder
// delay players drop) or none (the host builds one).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../../test/encode.ts';
import { ffmpegPath, systemTool } from '../../test/system_tools.ts';
import { toneWav } from '../demo/wav.ts';
import { startHost } from '../server.ts';
import type { Host } from '../server.ts';

const run = promisify(execFile);
const RATE = 44100;
// A rising tone: no two stretches of it alike, so a misplaced sample shows.
const CHIRP = `aevalsrc=0.5*sin(2*PI*(200*t+20*t*t)):s=${RATE}:d=40`;

let dir: string;
let host: Host;
const ids: Record<string, number> = {};

async function decode(file: string): Promise<Float32Array> {
  const { stdout } = await run(ffmpegPath(), ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-mp3from-'));
  const music = join(dir, 'music');
  const vbr = ['-c:a', 'libmp3lame', '-q:a', '2'];
  for (const [title, codec] of [
    ['lame', vbr],
    ['bare', [...vbr, '-write_xing', '0']],
  ] as const)
    await encode(join(music, `${title}.mp3`), {
      seconds: 40,
      source: CHIRP,
      codec: [...codec],
      tags: { title, artist: 'Test', album: 'Chirps' },
    });
  // The LAME encoder itself names itself in its header; ffmpeg's build of it writes its own name.
  const wav = await encode(join(dir, 'chirp.wav'), { seconds: 40, source: CHIRP });
  const lame = systemTool({ names: ['lame'], debianPackage: 'lame' });
  await run(lame, [
    '--quiet',
    '-V',
    '2',
    '--tt',
    'encoder',
    '--ta',
    'Test',
    '--tl',
    'Chirps',
    wav,
    join(music, 'encoder.mp3'),
  ]);
  await writeFile(join(music, 'tone.wav'), toneWav({ seconds: 31 }));
  host = await startHost({ musicDir: music, dataDir: join(dir, 'data'), port: 0 });
  for (const m of await host.scan()) ids[m.title] = m.id;
});

afterAll(async () => {
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

const media = (title: string, query = '') => fetch(`${host.url}media/${ids[title]}${query}`);

describe('an MP3 from a time', () => {
  it.each([
    ['lame', 10_000],
    ['lame', 33_333],
    ['encoder', 17_000],
    ['bare', 25_700],
    ['bare', 150],
  ])('%s from %d ms: silent up to the frame there, then the file on the clock told', async (title, from) => {
    const whole = await decode(join(dir, 'music', `${title}.mp3`));
    const response = await media(title, `?from=${from}`);
    expect(response.status).toBe(200);
    const start = Number(response.headers.get('X-Stream-Start'));
    const cut = join(dir, `${title}-${from}.mp3`);
    await writeFile(cut, Buffer.from(await response.arrayBuffer()));
    const part = await decode(cut);
    // The stream's first sample is this one of the file as played.
    const shift = Math.round((start / 1000) * RATE);
    expect(Math.abs(shift - (start / 1000) * RATE)).toBeLessThan(0.05);
    const sounds = part.findIndex((v) => Math.abs(v) > 1e-4);
    const heard = start + (sounds / RATE) * 1000;
    // Frames are 26 ms: the nearest starts within half of one.
    expect(Math.abs(heard - from)).toBeLessThan(14);
    // A frame on, past the overlap with the silence before it, the samples are the file's.
    let worst = 0;
    for (let i = sounds + 1152; i < sounds + 1152 + RATE && i < part.length; i++)
      worst = Math.max(worst, Math.abs(part[i] - whole[i + shift]));
    expect(worst).toBeLessThan(1e-3);
    // And it is as long as the rest of the file.
    expect(Math.abs(part.length - (whole.length - shift))).toBeLessThan(1152);
  });

  it('is served as the file when it is not an MP3, or no time is asked', async () => {
    const tone = await media('tone', '?from=5000');
    expect(tone.headers.get('X-Stream-Start')).toBeNull();
    expect(tone.headers.get('X-Frame-Seek')).toBeNull();
    const plain = await media('lame');
    expect(plain.headers.get('X-Frame-Seek')).toBe('from');
    expect(plain.headers.get('X-Stream-Start')).toBeNull();
    expect(Buffer.from(await plain.arrayBuffer()).length).toBe(Number(plain.headers.get('Content-Length')));
  });
});
