// Encoded files for measuring joins and seeks at the engine's output, shared by the browser test
// and the benchmark. One continuous signal is made as raw PCM, cut at a sample that is not on the
// 128-frame render grid, and each half encoded by the tools users' files come from, with the
// encoders' own gapless bookkeeping: LAME's Xing/LAME tag (delay and padding), the MP4 edit list
// ffmpeg writes for AAC priming, Opus pre-skip in OpusHead. Made once per process.
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { encodeWav } from '../host/demo/wav.ts';
import { ffmpegPath, systemTool } from './system_tools.ts';

const run = promisify(execFile);

export const RATE = 44100;
/** 441 Hz: exactly 100 samples a period at 44.1 kHz. */
export const FREQUENCY = 441;
export const AMPLITUDE = 0.5;
/** Where A ends and B begins: 1378 render blocks and 53 frames. */
export const CUT = 176_437;
/** B's length: long enough for a steady part after the join. */
export const B_FRAMES = RATE + 29;

export const FORMATS = ['wav', 'flac', 'mp3', 'm4a', 'opus'] as const;
export type Format = (typeof FORMATS)[number];

/** The continuous sine's sample `n` (stereo, both channels alike). */
export const ideal = (n: number): number => AMPLITUDE * Math.sin((2 * Math.PI * FREQUENCY * n) / RATE);

function stereo(frames: number, at: (n: number) => number): Int16Array {
  const pcm = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) pcm[2 * i] = pcm[2 * i + 1] = Math.round(at(i) * 32767);
  return pcm;
}

const pcmArgs = ['-f', 's16le', '-ar', String(RATE), '-ac', '2'];

/** Encodes raw stereo PCM at 44.1 kHz into `out` by format. */
async function encodePcm(raw: string, wav: string, out: string, format: Format): Promise<void> {
  const ffmpeg = (...codec: string[]) =>
    run(ffmpegPath(), ['-v', 'error', '-y', ...pcmArgs, '-i', raw, ...codec, out]);
  switch (format) {
    case 'wav':
      return;
    case 'flac':
      await ffmpeg('-c:a', 'flac');
      return;
    case 'mp3': {
      // LAME itself: its Info tag carries the encoder delay and the padding.
      const lame = systemTool({ names: ['lame'], debianPackage: 'lame' });
      await run(
        lame,
        ['--quiet', '-r', '-s', '44.1', '--bitwidth', '16', '--signed', '--little-endian'].concat([
          '-V',
          '2',
          raw,
          out,
        ]),
      );
      return;
    }
    case 'm4a':
      // ffmpeg's MP4 muxer trims the AAC priming and padding with an edit list (no iTunSMPB);
      // in the movie's default timescale of 1000 its length would be rounded up to 7 samples.
      await ffmpeg('-c:a', 'aac', '-b:a', '192k', '-movie_timescale', String(RATE));
      return;
    case 'opus': {
      const opusenc = systemTool({ names: ['opusenc'], debianPackage: 'opus-tools' });
      await run(opusenc, ['--quiet', '--bitrate', '128', wav, out]);
      return;
    }
  }
}

export interface JoinFixture {
  /** Files by format: A (samples 0 to CUT) and B (the next B_FRAMES). */
  files: Record<Format, { a: string; b: string }>;
}

let joins: Promise<JoinFixture> | null = null;

/** A and B in every format, in a temporary folder; encoded once per process. */
export function joinFixture(): Promise<JoinFixture> {
  joins ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vinora-joins-'));
    const parts = { a: stereo(CUT, ideal), b: stereo(B_FRAMES, (n) => ideal(CUT + n)) };
    const files = {} as JoinFixture['files'];
    for (const format of FORMATS)
      files[format] = { a: join(dir, `a.${format}`), b: join(dir, `b.${format}`) };
    await Promise.all(
      (['a', 'b'] as const).map(async (part) => {
        const raw = join(dir, `${part}.pcm`);
        const wav = files.wav[part];
        await writeFile(raw, parts[part]);
        await writeFile(wav, encodeWav(parts[part], RATE, 2));
        await Promise.all(FORMATS.map((f) => encodePcm(raw, wav, files[f][part], f)));
      }),
    );
    return { files };
  })();
  return joins;
}

// ---- a long VBR MP3 whose content tells the time

/** Seconds of the seek file. */
export const SEEK_SECONDS = 70;
/** Each whole second k holds a sine of this frequency, so that where playback is shows in the
 * sound: which second by the frequency (unique within any 10 s), where in it by the change. */
export const secondTone = (k: number): number => 400 + 100 * (k % 10);
/** Loud noise under the tone before this second, so that bytes are far from proportional to
 * time and a seek that estimates by bytes lands elsewhere. */
const NOISE_UNTIL = 25;

let seekFile: Promise<string> | null = null;

/** A VBR MP3 without a Xing header, SEEK_SECONDS long; made once per process. */
export function vbrSeekFixture(): Promise<string> {
  seekFile ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vinora-seek-'));
    const frames = SEEK_SECONDS * RATE;
    let phase = 0;
    let seed = 1;
    const noise = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff - 0.5;
    };
    const pcm = stereo(frames, (n) => {
      const k = Math.floor(n / RATE);
      // Phase carried over each change of frequency: no click at the seconds.
      phase += (2 * Math.PI * secondTone(k)) / RATE;
      return 0.4 * Math.sin(phase) + (k < NOISE_UNTIL ? 0.5 * noise() : 0);
    });
    const raw = join(dir, 'seek.pcm');
    const out = join(dir, 'seek.mp3');
    await writeFile(raw, pcm);
    await run(
      ffmpegPath(),
      ['-v', 'error', '-y', ...pcmArgs, '-i', raw].concat([
        '-c:a',
        'libmp3lame',
        '-q:a',
        '2',
        '-write_xing',
        '0',
        out,
      ]),
    );
    return out;
  })();
  return seekFile;
}
