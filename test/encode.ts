// Real encoded audio for tests, made with the system's encoder (ffmpeg) into a folder the
// test owns: songs as users have them, of realistic length, rather than hand-built clips.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { ffmpegPath } from './system_tools.ts';

const run = promisify(execFile);

export interface EncodeOptions {
  seconds: number;
  sampleRate?: number;
  channels?: 1 | 2;
  /** Tags as ffmpeg's -metadata takes them (title, artist, album, track). */
  tags?: Record<string, string>;
  /** Encoder arguments, e.g. ["-c:a", "libopus"]; by default ffmpeg picks by the file's extension. */
  codec?: string[];
  /** The signal: a lavfi source; a sine at 440 Hz unless given. */
  source?: string;
}

/** Encodes a tone into `file` with ffmpeg and returns the file. */
export async function encode(file: string, o: EncodeOptions): Promise<string> {
  await mkdir(dirname(file), { recursive: true });
  const source = o.source ?? `sine=frequency=440:sample_rate=${o.sampleRate ?? 44100}`;
  const tags = Object.entries(o.tags ?? {}).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
  await run(ffmpegPath(), [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-t', String(o.seconds)],
    ...['-ac', String(o.channels ?? 2), '-ar', String(o.sampleRate ?? 44100)],
    ...tags,
    ...(o.codec ?? []),
    file,
  ]);
  return file;
}

/**
 * A VBR MP3 (LAME at -V 2) without the header that states its length, as some encoders and
 * cutters leave them: sections of loud noise (many bytes a second) and silence (few), in order.
 */
export async function vbrMp3(
  file: string,
  sections: ['noise' | 'silence', number][],
  tags: Record<string, string> = {},
): Promise<string> {
  await mkdir(dirname(file), { recursive: true });
  const inputs = sections.flatMap(([kind, seconds]) => [
    '-f',
    'lavfi',
    '-i',
    kind === 'noise'
      ? `anoisesrc=r=44100:a=0.3:c=pink:d=${seconds}`
      : `anullsrc=r=44100:cl=stereo:d=${seconds}`,
  ]);
  const joined = sections.map((_, i) => `[${i}]`).join('') + `concat=n=${sections.length}:v=0:a=1`;
  await run(ffmpegPath(), [
    ...['-v', 'error', '-y', ...inputs, '-filter_complex', joined, '-ac', '2'],
    ...Object.entries(tags).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]),
    ...['-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0', file],
  ]);
  return file;
}
