// Real encoded audio for tests, made with the system's encoders (ffmpeg, lame) into a folder the
// test owns: songs as users have them, of realistic length, rather than hand-built clips.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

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
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-t', String(o.seconds)],
    ...['-ac', String(o.channels ?? 2), '-ar', String(o.sampleRate ?? 44100)],
    ...tags,
    ...(o.codec ?? []),
    file,
  ]);
  return file;
}

/** Runs a command of the system's audio tools (lame, sox, ...), failing with its error output. */
export async function tool(command: string, args: string[]): Promise<void> {
  await run(command, args);
}
