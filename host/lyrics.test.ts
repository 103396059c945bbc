// The desktop host's lyrics on real files: the kinds of lyrics tags players write, and the .lrc
// beside a song read again when it changes, a huge one left out with a log line.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../test/encode.ts';
import type { MusicIndex } from './index/index.ts';
import { lyricsReader } from './lyrics.ts';

/**
 * Builds small audio files in a temporary folder and checks what the reader from `lyricsReader`
 * answers for them. The ID3 tags are put together byte by byte and set in front of an encoded MP3,
 * while the MP4 and Opus files get theirs through `encode`. One group has no `.lrc` beside the
 * song, so the answers come from tags; the other rewrites a `.lrc` between calls on one reader,
 * whose kept answers are part of what is tested.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-lyrics-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * ID3v2.4 sizes carry seven bits per byte, the top bit clear: 300 becomes 0, 0, 2, 44, since 2 *
 * 128 + 44 = 300.
 */
const syncsafe = (n: number) =>
  Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);
const frame = (id: string, body: Buffer) =>
  Buffer.concat([Buffer.from(id), syncsafe(body.length), Buffer.alloc(2), body]);
/** An ID3v2.4 tag of the frames, as players write lyrics into MP3 files (ffmpeg cannot). */
const id3 = (...frames: Buffer[]) => {
  const body = Buffer.concat([frame('TIT2', Buffer.from('\x03Canto\0')), ...frames]);
  // The size counts only the frames, not this ten-byte header.
  return Buffer.concat([Buffer.from('ID3\x04\0\0'), syncsafe(body.length), body]);
};
const uslt = (text: string) => frame('USLT', Buffer.concat([Buffer.from('\x03por\0'), Buffer.from(text)]));
/**
 * After the encoding and language, 2 says that times are in milliseconds and 1 that the content is
 * lyrics; an empty descriptor ends the header.
 */
const sylt = (lines: [number, string][]) =>
  frame(
    'SYLT',
    Buffer.concat([
      Buffer.from('\x03por\x02\x01\0'),
      ...lines.map(([at, text]) => {
        const stamp = Buffer.alloc(4);
        // A plain big-endian 32-bit number, unlike the syncsafe sizes.
        stamp.writeUInt32BE(at);
        return Buffer.concat([Buffer.from(`${text}\0`), stamp]);
      }),
    ]),
  );

/** An MP3 of 31 s with the tag in front. */
async function mp3With(name: string, tag: Buffer): Promise<string> {
  // Version 0 keeps ffmpeg from writing an ID3v2 tag of its own, so the one put in front is the
  // only one.
  const bare = await encode(join(dir, `bare-${name}`), {
    seconds: 31,
    codec: ['-c:a', 'libmp3lame', '-b:a', '32k', '-id3v2_version', '0'],
  });
  const file = join(dir, name);
  await writeFile(file, Buffer.concat([tag, await readFile(bare)]));
  return file;
}

/** The reader over an index that knows one song, id 1, at `file`. */
function readerOf(file: string, log: (line: string) => void = () => undefined) {
  const index = { media: (id: number) => (id === 1 ? { file, size: 0, mime: 'audio/mpeg' } : null) };
  return lyricsReader(index as unknown as MusicIndex, log);
}

describe('lyrics from the tags', () => {
  // Each row holds a function because the table is built before `beforeAll` has set `dir`.
  it.each([
    [
      'ID3 USLT',
      () => mp3With('uslt.mp3', id3(uslt('Sem pressa\nsem tempo'))),
      { kind: 'plain', text: 'Sem pressa\nsem tempo' },
    ],
    [
      'ID3 SYLT in milliseconds',
      () =>
        mp3With(
          'sylt.mp3',
          id3(
            sylt([
              [1500, 'Um'],
              [4000, 'Dois'],
            ]),
          ),
        ),
      {
        kind: 'synced',
        lines: [
          { at: 1500, text: 'Um' },
          { at: 4000, text: 'Dois' },
        ],
      },
    ],
    [
      'ID3 TXXX:LYRICS, as some players keep them',
      () => mp3With('txxx.mp3', id3(frame('TXXX', Buffer.from('\x03LYRICS\0Cinco')))),
      { kind: 'plain', text: 'Cinco' },
    ],
    [
      'MP4 ©lyr',
      () => encode(join(dir, 'a.m4a'), { seconds: 31, tags: { lyrics: 'Três' }, codec: ['-c:a', 'aac'] }),
      { kind: 'plain', text: 'Três' },
    ],
    [
      'Vorbis UNSYNCEDLYRICS',
      () =>
        encode(join(dir, 'a.opus'), {
          seconds: 31,
          sampleRate: 48000,
          tags: { UNSYNCEDLYRICS: 'Quatro' },
          codec: ['-c:a', 'libopus'],
        }),
      { kind: 'plain', text: 'Quatro' },
    ],
  ])('%s', async (_, make, want) => {
    expect(await readerOf(await make())(1)).toEqual(want);
  });
});

describe('lyrics from the .lrc beside the song', () => {
  it('reads it again once it changed, leaves out one over 512 KB for the tags, and knows only its ids', async () => {
    const song = await mp3With('canto.mp3', id3(uslt('Da etiqueta')));
    const lrc = join(dir, 'canto.lrc');
    const logged: string[] = [];
    const lyrics = readerOf(song, (line) => logged.push(line));
    await writeFile(lrc, '[00:01.00]Primeira');
    expect(await lyrics(1)).toEqual({ kind: 'synced', lines: [{ at: 1000, text: 'Primeira' }] });
    // Both texts are 18 bytes long, so only the modification time can tell the reader that the
    // file changed.
    await writeFile(lrc, '[00:02.00]Segunda\n');
    expect(await lyrics(1)).toEqual({ kind: 'synced', lines: [{ at: 2000, text: 'Segunda' }] });
    // One byte past the bound; the size from `stat` rules the file out before it is read, and the
    // USLT tag answers instead.
    await writeFile(lrc, 'x'.repeat(512 * 1024 + 1));
    expect(await lyrics(1)).toEqual({ kind: 'plain', text: 'Da etiqueta' });
    expect(logged).toEqual(['Lyrics of song 1: canto.lrc is over 512 KB, left out']);
    expect(await lyrics(2)).toBeNull();
  });
});
