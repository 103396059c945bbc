import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath } from '../../test/system_tools.ts';
import { id3v2 } from '../../host/demo/id3.ts';
import { readTags as readInBrowser } from '../../src/platform/browser_host/read.ts';
import { frameHeader, headerFrameCount } from './mp3.ts';
import type { FrameHeader } from './mp3.ts';
import { readTags } from '../../host/index/tags.ts';
import { CAUSES, causeOf } from './tag_rules.ts';
import type { Tags } from './tag_rules.ts';

const run = promisify(execFile);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-tag-rules-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const TAGS = { title: 'Luz do Norte', artist: 'Banda Azul', album: 'Estrada' };

/** Encodes `seconds` of tone with ffmpeg; `args` end with the output (a file, or "pipe:" for stdout). */
async function ffmpeg(name: string, seconds: number, args: string[], video: string[] = []): Promise<string> {
  const file = join(dir, name);
  const { stdout } = await run(
    ffmpegPath(),
    [
      ...[
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
      ],
      ...video,
      ...['-ac', '1', ...Object.entries(TAGS).flatMap(([k, v]) => ['-metadata', `${k}=${v}`])],
      ...args.map((a) => (a === 'out' ? file : a)),
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  if (args.at(-1) === 'pipe:') await writeFile(file, stdout);
  return file;
}

/** `n` bytes of the same noise each run. */
function noise(n: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = 12345;
  for (let i = 0; i < n; i++) b[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
  return b;
}

/** Keeps the first `share` of a file's bytes, as an interrupted copy or download leaves it. */
async function cut(file: string, share: number): Promise<string> {
  await truncate(file, Math.floor((await readFile(file)).length * share));
  return file;
}

/** Marks every cluster of a WebM as of unknown size, as a browser's recorder writes them. */
async function unknownSizes(file: string): Promise<string> {
  const b = await readFile(file);
  for (let i = b.indexOf('1f43b675', 0, 'hex'); i >= 0; i = b.indexOf('1f43b675', i + 4, 'hex')) {
    const length = Math.clz32(b[i + 4]) - 23; // bytes of the size field
    b[i + 4] |= 0xff >> length;
    b.fill(0xff, i + 5, i + 4 + length);
  }
  await writeFile(file, b);
  return file;
}

const cover = ['-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=1'];

/** Seconds of sound in a file as ffmpeg decodes it (for a cut file: what is really there). */
async function decoded(file: string): Promise<number> {
  const { stderr } = await run(ffmpegPath(), ['-i', file, '-f', 'null', '-']);
  const [, h, m, s] = /time=(\d+):(\d+):([\d.]+)(?![\s\S]*time=)/.exec(stderr) ?? [];
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

const webm = ['-c:a', 'libopus', '-live', '1', '-f', 'webm', 'pipe:'];
const none = {};

// [file, how it is made, its length in seconds (null: as much as ffmpeg decodes of it), the type
// its bytes show when the name lies, the tags it keeps]
const cases: [string, () => Promise<string>, number | null, string | undefined, Partial<Tags>][] = [
  ['piped.flac', () => ffmpeg('piped.flac', 40, ['-f', 'flac', 'pipe:']), 40, undefined, TAGS],
  // A recorder writes no tags; its clusters' sizes it leaves unknown too.
  ['recorded.webm', () => ffmpeg('recorded.webm', 40, webm), 40, undefined, none],
  [
    'recorded-unsized.webm',
    async () => unknownSizes(await ffmpeg('recorded-unsized.webm', 40, webm)),
    40,
    undefined,
    none,
  ],
  // Tags the reader does not find where ffmpeg writes them.
  ['tagged.oga', () => ffmpeg('tagged.oga', 40, ['-c:a', 'flac', '-f', 'ogg', 'out']), 40, undefined, TAGS],
  ['tagged.webm', () => ffmpeg('tagged.webm', 40, ['-c:a', 'libopus', 'out']), 40, undefined, TAGS],
  // Each states 300 s and holds less than a fifth of it.
  ['cut.flac', async () => cut(await ffmpeg('cut.flac', 300, ['out']), 0.18), null, undefined, TAGS],
  [
    'cut.mp3',
    async () => cut(await ffmpeg('cut.mp3', 300, ['-b:a', '128k', 'out']), 0.18),
    null,
    undefined,
    TAGS,
  ],
  [
    'cut.m4a',
    async () => cut(await ffmpeg('cut.m4a', 300, ['-movflags', '+faststart', 'out']), 0.18),
    null,
    undefined,
    TAGS,
  ],
  // The QuickTime layout, as some tools write M4A: the reader states no length for it.
  [
    'quicktime.m4a',
    () => ffmpeg('quicktime.m4a', 40, ['-c:a', 'aac', '-f', 'mov', 'out']),
    40,
    undefined,
    none,
  ],
  [
    'aac.mp3',
    async () => {
      const file = await ffmpeg('aac.mp3', 40, ['-c:a', 'aac', '-f', 'adts', 'out']);
      return (await writeFile(file, Buffer.concat([id3v2(TAGS), await readFile(file)])), file);
    },
    40,
    'audio/aac',
    TAGS,
  ],
  [
    'mp3.flac',
    () => ffmpeg('mp3.flac', 40, ['-c:a', 'libmp3lame', '-f', 'mp3', 'out']),
    40,
    'audio/mpeg',
    TAGS,
  ],
  [
    'cover-track.m4a',
    () =>
      ffmpeg(
        'cover-track.m4a',
        40,
        ['-map', '0', '-map', '1', '-c:a', 'aac', '-c:v', 'mjpeg', '-frames:v', '1', '-f', 'mp4', 'out'],
        cover,
      ),
    40,
    undefined,
    TAGS,
  ],
];

describe('lengths and types from the bytes', () => {
  const made = new Map<string, { file: string; seconds: number }>();
  beforeAll(async () => {
    await Promise.all(
      cases.map(async ([name, make, seconds]) => {
        const file = await make();
        made.set(name, { file, seconds: seconds ?? (await decoded(file)) });
      }),
    );
  }, 60_000);

  // Both hosts: the local one over the file, the in-browser one over its bytes in memory.
  const readers: [string, (file: string, name: string) => Promise<Tags>][] = [
    ['local host', (file) => readTags(file)],
    [
      'in-browser host',
      async (file, name) => readInBrowser(new File([await readFile(file)], name), name, 20_000),
    ],
  ];
  describe.each(readers)('on the %s', (_, read) => {
    it.each(cases)('%s', async (name, _make, _seconds, mime, tags) => {
      const { file, seconds } = made.get(name) as { file: string; seconds: number };
      const got = await read(file, name);
      expect(Math.abs(got.duration - seconds * 1000), `${got.duration} ms`).toBeLessThan(150);
      expect(got.mime).toBe(mime);
      expect(got).toMatchObject(tags);
    });
  });

  it('serve a cut MP3 with a header that states what is there, in place of the one that states the whole', async () => {
    const { file, seconds } = made.get('cut.mp3') as { file: string; seconds: number };
    const { xing } = await readTags(file);
    const frame = Buffer.from(xing?.frame ?? '', 'base64');
    const h = frameHeader(frame, 0);
    const frames = h ? (headerFrameCount(frame, 0, h) ?? 0) : 0;
    expect(Math.abs((frames * 1152) / 44.1 - seconds * 1000)).toBeLessThan(150);
    // The old header, which states the whole, is among the bytes replaced.
    const old = await readFile(file);
    const next = frameHeader(old, xing?.from ?? 0);
    expect(next).not.toBeNull();
    expect(headerFrameCount(old, xing?.from ?? 0, next as FrameHeader)).toBeNull();
  });
});

describe('files that are not listed', () => {
  it.each([
    [
      'empty.mp3',
      async () => (await writeFile(join(dir, 'empty.mp3'), ''), join(dir, 'empty.mp3')),
      CAUSES.empty,
    ],
    [
      'text.mp3',
      async () => (
        await writeFile(join(dir, 'text.mp3'), 'isto não é música\n'.repeat(50)),
        join(dir, 'text.mp3')
      ),
      CAUSES.misnamed,
    ],
    // Noise holds a few chance frame headers that follow one another: no song of 0:00.
    [
      'noise.mp3',
      async () => (await writeFile(join(dir, 'noise.mp3'), noise(300_000)), join(dir, 'noise.mp3')),
      CAUSES.misnamed,
    ],
    // The index (moov) comes last by default: cut, the file has none.
    ['cut-index.m4a', async () => cut(await ffmpeg('cut-index.m4a', 40, ['out']), 0.5), CAUSES.damaged],
    [
      'clip.mp4',
      () =>
        ffmpeg(
          'clip.mp4',
          35,
          ['-map', '0', '-map', '1', '-c:a', 'aac', '-c:v', 'mpeg4', 'out'],
          ['-f', 'lavfi', '-i', 'color=c=blue:s=64x64:r=10:d=35'],
        ),
      CAUSES.video,
    ],
  ])('say why in plain words: %s', async (_, make, cause) => {
    await expect(readTags(await make())).rejects.toThrow(cause);
  });

  const errno = (code: string) => Object.assign(new Error(`${code}: open`), { code });
  const dom = (name: string) => Object.assign(new Error('A requested file could not be read'), { name });
  const known = { size: 4000, type: 'audio/mp4', mp4: null };
  const unknown = { size: 4000, type: null, mp4: null };
  it.each([
    ['no permission', errno('EACCES'), known, CAUSES.forbidden],
    ['no permission in the browser', dom('NotAllowedError'), null, CAUSES.forbidden],
    ['gone or failing disk', errno('EIO'), null, CAUSES.unreadable],
    ['a browser read that failed', dom('NotReadableError'), null, CAUSES.unreadable],
    [
      "the reader's internals, known bytes",
      new Error('Atom size exceeds remaining bytes: 640617 > 116664'),
      known,
      CAUSES.damaged,
    ],
    [
      "the reader's internals, unknown bytes",
      new Error('FourCC contains invalid characters'),
      unknown,
      CAUSES.misnamed,
    ],
    ['nothing read', new Error('End-Of-Stream'), { size: 0, type: null, mp4: null }, CAUSES.empty],
  ])('map to a few causes: %s', (_, error, head, cause) => {
    expect(causeOf(error, head)).toBe(cause);
  });
});
