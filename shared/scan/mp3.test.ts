/*
 * Runs the MP3 measuring on generated silent streams whose frame counts are known, so each
 * expected length follows from the count alone. The streams are written to a temporary folder
 * because `measureMp3` and `readTags` are run here on real files. The cases cover the frame count,
 * the length header built for serving and a file of several megabytes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { id3v2 } from '../../host/demo/id3.ts';
import { mp3Seconds, silentMp3 } from '../../host/demo/mp3.ts';
import { onFile } from '../../host/index/file_window.ts';
import { isXingFrame, measureMp3 } from './mp3.ts';
import { readTags } from '../../host/index/tags.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-mp3-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function file(name: string, bytes: Buffer): Promise<string> {
  const f = join(dir, name);
  await writeFile(f, bytes);
  return f;
}

// Starts at a low bitrate, then mostly high: the classic case where a size-based estimate is far off.
const VBR = [
  { kbps: 32, frames: 50 },
  { kbps: 320, frames: 500 },
  { kbps: 64, frames: 100 },
];

describe('MP3 length', () => {
  it('measures a VBR file without a header by its frames, where the quick estimate is far off', async () => {
    const f = await file('vbr.mp3', Buffer.concat([id3v2({ title: 'Maré' }), silentMp3(VBR)]));
    // 50 + 500 + 100 frames of `VBR`, in milliseconds like the tags' duration.
    const truth = mp3Seconds(650) * 1000;
    const estimate = ((await parseFile(f)).format.duration ?? 0) * 1000;
    // An estimate that is too short can be off by 1 at most, so a value above 1 means more than
    // twice the true length.
    expect(Math.abs(estimate - truth) / truth).toBeGreaterThan(1); // the fault this guards against
    const tags = await readTags(f);
    expect(Math.abs(tags.duration - truth) / truth).toBeLessThan(0.05);
  });

  // In the cut-off case a 128 kbps frame at 44.1 kHz takes floor(144 × 128000 / 44100) = 417
  // bytes, so nine whole frames stay and the 100 bytes of the tenth must not count.
  it.each([
    ['a Xing header', silentMp3(VBR, { xing: true }), 650, true],
    // An ID3v1 tag and junk between frames must not end the count or add frames.
    [
      'junk and a trailing ID3v1 tag',
      Buffer.concat([
        id3v2({ title: 'x' }),
        silentMp3([{ kbps: 128, frames: 30 }]),
        Buffer.from('garbage\xff\xfb!', 'latin1'),
        silentMp3([{ kbps: 192, frames: 20 }]),
        Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125, 0x20)]),
      ]),
      50,
      false,
    ],
    ['a cut-off last frame', silentMp3([{ kbps: 128, frames: 10 }]).subarray(0, 417 * 9 + 100), 9, false],
  ])('counts frames with %s', async (name, bytes, frames, fromHeader) => {
    const m = onFile(await file(`${name}.mp3`, bytes), measureMp3);
    expect(m).toMatchObject({ frames, fromHeader });
    expect(m.seconds).toBeCloseTo(mp3Seconds(frames), 3);
  });

  it.each([
    ['a VBR stream without a header', silentMp3(VBR), true],
    ['a VBR stream with a Xing header', silentMp3(VBR, { xing: true }), false],
    ['a CBR stream', silentMp3([{ kbps: 128, frames: 300 }]), false],
  ])('builds a length header to serve for %s: %s', async (name, bytes, built) => {
    const m = onFile(await file(`${name}.mp3`, Buffer.concat([id3v2({ title: 'x' }), bytes])), measureMp3);
    // A header is built only when bitrates differ and the stream states no length itself.
    expect(m.xing !== undefined).toBe(built);
    // `from` is the offset of the first audio frame, here right after the ID3 tag, so the built
    // frame takes the tag's place.
    if (m.xing)
      expect([m.xing.from, isXingFrame(m.xing.frame)]).toEqual([id3v2({ title: 'x' }).length, true]);
  });

  it('reads across chunk boundaries of a large file', async () => {
    const m = onFile(await file('big.mp3', silentMp3([{ kbps: 320, frames: 3000 }])), measureMp3);
    expect(m.frames).toBe(3000);
  });
});
