import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../../../test/encode.ts';
import { ffmpegPath } from '../../../test/system_tools.ts';
import { wavRewrite } from './convert.ts';

const run = promisify(execFile);
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-adpcm-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The WAV's samples as the rewrite decodes them, and as ffmpeg's own decoder does. */
async function decodedBoth(name: string): Promise<[Int16Array, Int16Array]> {
  const wav = new Uint8Array(await readFile(join(dir, name)));
  const r = await wavRewrite(async (at, n) => wav.subarray(at, at + n), wav.length);
  if (!r) throw new Error(`${name} is not rewritten`);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < r.dataLength; at += r.piece)
    parts.push(
      r.convert(wav.slice(r.dataStart + at, r.dataStart + Math.min(r.dataLength, at + r.piece)), at),
    );
  const ours = new Int16Array(new Uint8Array(Buffer.concat(parts).subarray(0, r.outLength)).buffer);
  await run(ffmpegPath(), [
    '-v',
    'error',
    '-y',
    '-i',
    join(dir, name),
    '-f',
    's16le',
    join(dir, `${name}.raw`),
  ]);
  const theirs = new Int16Array(new Uint8Array(await readFile(join(dir, `${name}.raw`))).buffer);
  return [ours, theirs];
}

describe('ADPCM in WAV', () => {
  // Two channels of different tones, long enough for many blocks and a last one cut short.
  it.each([
    ['adpcm_ms', 1],
    ['adpcm_ms', 2],
    ['adpcm_ima_wav', 1],
    ['adpcm_ima_wav', 2],
  ] as const)('%s with %i channels decodes to the samples ffmpeg decodes', async (codec, channels) => {
    const name = `${codec}-${channels}.wav`;
    await encode(join(dir, name), {
      seconds: 2.3,
      channels,
      source: 'aevalsrc=0.6*sin(440*2*PI*t)|0.4*sin(660*2*PI*t):s=44100',
      codec: ['-c:a', codec],
    });
    const [ours, theirs] = await decodedBoth(name);
    expect(ours.length).toBe(theirs.length);
    expect(ours).toEqual(theirs);
  });
});
