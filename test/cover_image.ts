// Real encoded covers for tests and benchmarks, drawn and encoded by the system's ffmpeg: one
// frame of a lavfi source (a colour, a test pattern, a fractal) as JPEG or PNG.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ffmpegPath } from './system_tools.ts';

const run = promisify(execFile);

export interface CoverOptions {
  /** A lavfi video source without its size, e.g. "color=c=0xC62828" or "testsrc2". */
  source: string;
  /** Side of the square cover in pixels; 192 unless given. */
  size?: number;
  format: 'jpeg' | 'png';
  /** Filters applied to the frame, e.g. "noise=alls=60:allf=t". */
  filter?: string;
  /** Time of the frame in the source, in seconds (moving patterns differ frame by frame). */
  at?: number;
}

/** One cover image encoded as `format`. */
export async function coverImage(o: CoverOptions): Promise<Buffer> {
  const size = o.size ?? 192;
  const codec =
    o.format === 'jpeg' ? ['-c:v', 'mjpeg', '-q:v', '3', '-pix_fmt', 'yuvj420p'] : ['-c:v', 'png'];
  const { stdout } = await run(
    ffmpegPath(),
    [
      ...[
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `${o.source}${o.source.includes('=') ? ':' : '='}size=${size}x${size}`,
      ],
      ...['-ss', String(o.at ?? 0), '-frames:v', '1'],
      ...(o.filter ? ['-vf', o.filter] : []),
      ...codec,
      ...['-f', 'image2pipe', 'pipe:1'],
    ],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  return stdout;
}
