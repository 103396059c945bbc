/*
 * Checks the AIFF to WAV conversion by ear of a decoder: ffmpeg encodes test files into a
 * temporary folder, `aiffAsWav` lays each out and `wavBytes` produces the WAV, and ffmpeg decodes
 * both for a sample-by-sample comparison. Partial ranges are then held against the full output.
 * Reordered, cut and unconvertible files cover the chunk parsing, and `swapSamples` is also tested
 * alone on small arrays.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../../test/encode.ts';
import { ffmpegPath } from '../../test/system_tools.ts';
import { aiffAsWav, swapSamples, wavBytes, wavSize } from './aiff.ts';

const run = promisify(execFile);

/**
 * Shared by the cases below, so each writes under its own file name.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'aiff-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * `subarray` stops at the end of the bytes, so a read past it comes back short, as from a cut
 * file. It also returns a view: swapping it in place would alter the source for later reads, which
 * is why `wavBytes` copies first.
 */
const readerOf = (bytes: Uint8Array) => (offset: number, length: number) =>
  Promise.resolve(bytes.subarray(offset, offset + length));

/** What ffmpeg decodes a file to, as 64-bit float samples: the same for equal audio in any container. */
async function samplesOf(file: string): Promise<Buffer> {
  // Stereo cases yield 2,304,000 bytes, above `execFile`'s default 1 MiB limit, and text decoding
  // would corrupt them.
  const { stdout } = await run(ffmpegPath(), ['-v', 'error', '-i', file, '-f', 'f64le', '-'], {
    encoding: 'buffer',
    maxBuffer: 1 << 28,
  });
  return stdout;
}

describe('aiffAsWav', () => {
  // Noise, not a tone: every bit of every sample differs, so a wrong byte order shows.
  it.each([
    ['AIFF 16-bit', 'pcm_s16be', 2, 2],
    ['AIFF 24-bit', 'pcm_s24be', 2, 3],
    ['AIFF 32-bit', 'pcm_s32be', 1, 4],
    ['AIFF-C sowt', 'pcm_s16le', 2, 1],
    ['AIFF-C fl32', 'pcm_f32be', 2, 4],
    ['AIFF-C fl64', 'pcm_f64be', 1, 8],
    ['AIFF-C ulaw', 'pcm_mulaw', 2, 1],
    ['AIFF-C alaw', 'pcm_alaw', 1, 1],
  ] as const)('serves %s as a WAV of the same samples', async (name, codec, channels, swap) => {
    const file = await encode(join(dir, `${codec}.aif`), {
      seconds: 3,
      channels,
      sampleRate: 48000,
      source: 'anoisesrc=r=48000:a=0.5',
      codec: ['-c:a', codec],
    });
    const aiff = new Uint8Array(await readFile(file));
    const layout = await aiffAsWav(readerOf(aiff), aiff.length);
    expect(layout, name).not.toBeNull();
    if (!layout) return;
    expect(layout.swapBytes).toBe(swap);
    const size = wavSize(layout);
    const wav = await wavBytes(layout, readerOf(aiff), 0, size);
    const served = join(dir, `${codec}.wav`);
    await writeFile(served, wav);
    const [ours, theirs] = await Promise.all([samplesOf(served), samplesOf(file)]);
    // The exact length keeps two empty or equally shortened decodes from passing as equal.
    expect(ours.length).toBe(3 * 48000 * channels * 8);
    expect(ours.equals(theirs)).toBe(true);
    // A range that starts and ends inside samples, as a seek asks, matches the whole as served.
    const from = layout.header.length + 1001;
    // The range starts 1001 bytes into the samples: with 3-byte samples that is 2 bytes into one,
    // so reading must begin at 999. It ends at 65,004, halfway through an 8-byte sample, which
    // needs reading up to 65,008.
    const to = from + 64_003;
    expect(Buffer.from(await wavBytes(layout, readerOf(aiff), from, to)).equals(wav.subarray(from, to))).toBe(
      true,
    );
    // Ranges over the header only, and across its end.
    expect(await wavBytes(layout, readerOf(aiff), 5, 20)).toEqual(wav.subarray(5, 20));
    // Takes the last 14 of the 44 header bytes and the first 6 sample bytes.
    expect(await wavBytes(layout, readerOf(aiff), 30, 50)).toEqual(wav.subarray(30, 50));
  });

  it('finds COMM after SSND, and trusts a cut file only for its whole frames', async () => {
    const file = await encode(join(dir, 'order.aif'), { seconds: 1, codec: ['-c:a', 'pcm_s16be'] });
    const aiff = new Uint8Array(await readFile(file));
    const layout = await aiffAsWav(readerOf(aiff), aiff.length);
    if (!layout) throw new Error('not read');
    // Rebuild as FORM, SSND, COMM.
    const chunks = new Map<string, Uint8Array>();
    for (let at = 12; at + 8 <= aiff.length;) {
      const len = new DataView(aiff.buffer, aiff.byteOffset + at + 4).getUint32(0);
      chunks.set(
        String.fromCharCode(...aiff.subarray(at, at + 4)),
        aiff.subarray(at, at + 8 + len + (len & 1)),
      );
      // A chunk's length leaves out its 8-byte header and the pad byte after an odd-sized body.
      at += 8 + len + (len & 1);
    }
    const ssnd = chunks.get('SSND') as Uint8Array;
    const comm = chunks.get('COMM') as Uint8Array;
    const swapped = new Uint8Array([...aiff.subarray(0, 12), ...ssnd, ...comm]);
    const moved = await aiffAsWav(readerOf(swapped), swapped.length);
    expect(moved?.dataLength).toBe(layout.dataLength);
    expect(moved?.header).toEqual(layout.header);

    // COMM still states the full frame count, so the result must come from the bytes present:
    // floor(1003 / 4) = 250 frames, 1000 bytes.
    const cut = aiff.subarray(0, layout.dataStart + 1003); // 250 whole 4-byte frames and a bit
    const short = await aiffAsWav(readerOf(cut), cut.length);
    expect(short?.dataLength).toBe(1000);
    // Byte 40 of the header holds the data chunk's size, little-endian.
    expect(new DataView((short as { header: Uint8Array }).header.buffer).getUint32(40, true)).toBe(1000);
  });

  it.each([
    [
      '8-bit signed AIFF',
      async () => readFile(await encode(join(dir, 's8.aif'), { seconds: 1, codec: ['-c:a', 'pcm_s8'] })),
    ],
    ['a WAV', async () => readFile(await encode(join(dir, 'x.wav'), { seconds: 1 }))],
    ['a truncated FORM', () => Promise.resolve(Buffer.from('FORM\0\0\0\x04AIFF'))],
  ])('gives null for %s', async (_, make) => {
    const bytes = new Uint8Array(await make());
    expect(await aiffAsWav(readerOf(bytes), bytes.length)).toBeNull();
  });
});

describe('swapSamples', () => {
  // In the third row, offset 1 with 2-byte samples skips (2 - 1) % 2 = 1 byte before swapping.
  it.each([
    // bytes, offset into the data, bytes per sample, expected
    [[1, 2, 3, 4], 0, 2, [2, 1, 4, 3]],
    [[1, 2, 3, 4, 5, 6], 0, 3, [3, 2, 1, 6, 5, 4]],
    [[9, 1, 2, 3, 4], 1, 2, [9, 2, 1, 4, 3]], // starts inside a sample: that one is left
    [[1, 2, 3, 4, 5], 0, 4, [4, 3, 2, 1, 5]], // ends inside one
    [[1, 2, 3], 0, 1, [1, 2, 3]],
  ])('%j at %i, %i bytes a sample', (bytes, offset, n, expected) => {
    const b = Uint8Array.from(bytes);
    swapSamples(b, offset, n);
    expect([...b]).toEqual(expected);
  });
});
