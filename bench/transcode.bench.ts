// Time to first sound of songs the host converts: a 4-minute ALAC and WMA decoded by ffmpeg
// (cache cold, then warm), and a 4-minute AIFF served as WAV on the fly, fetched from a running
// host as the engine fetches them. "First audio" is the first bytes past the WAV header; "first
// chunk" is 64 KiB of audio, what the engine reads before it decodes its first buffers.
import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { songId } from '../host/index/ids.ts';
import { openMusicIndex } from '../host/index/index.ts';
import { startHost } from '../host/server.ts';
import { line, spread } from './figures.ts';

const run = promisify(execFile);
const SECONDS = 240;
const COLD_RUNS = 7;
const WARM_RUNS = 15;
const CHUNK = 64 * 1024;
const libDir = join(tmpdir(), `vinora-bench-transcode-${SECONDS}-v1`);

const SONGS: [string, string[]][] = [
  ['alac.m4a', ['-c:a', 'alac', '-sample_fmt', 's16p']],
  ['wma.wma', ['-c:a', 'wmav2', '-b:a', '192k']],
  ['aiff.aiff', ['-c:a', 'pcm_s16be']],
];

async function library(): Promise<void> {
  const marker = join(libDir, '.complete');
  if ((await readFile(marker, 'utf8').catch(() => '')) === 'ok') return;
  await rm(libDir, { recursive: true, force: true });
  await mkdir(libDir, { recursive: true });
  // Music-like: two tones over quiet pink noise, so lossless coding has work to do.
  const source = `anoisesrc=r=44100:a=0.05:c=pink:d=${SECONDS}`;
  for (const [name, codec] of SONGS)
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-ac', '2', '-ar', '44100'],
      ...['-metadata', `title=${name}`, '-metadata', 'artist=Banco', '-metadata', 'album=Medidas'],
      ...codec,
      join(libDir, name),
    ]);
  await writeFile(marker, 'ok');
}

/** Milliseconds to the first audio byte and to the first chunk of audio. */
function timeToSound(url: string): Promise<[number, number]> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      let got = 0;
      let first = 0;
      res.on('data', (b: Buffer) => {
        got += b.length;
        if (!first && got > 44) first = performance.now() - t0;
        if (got >= 44 + CHUNK) {
          resolve([first, performance.now() - t0]);
          res.destroy();
        }
      });
      res.on('error', reject);
      res.on('end', () => reject(new Error(`short answer (${res.statusCode})`)));
    });
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  await library();
  const dataDir = join(tmpdir(), `vinora-bench-transcode-data-${process.pid}`);
  const index = await openMusicIndex({ root: libDir, dataDir });
  const host = await startHost({ musicDir: libDir, dataDir, index, port: 0 });
  try {
    await host.scan();
    const decoded = join(dataDir, 'decoded');
    const clear = async () => {
      for (const f of await readdir(decoded).catch(() => [])) await rm(join(decoded, f), { force: true });
    };
    for (const [name] of SONGS) {
      const url = `${host.url}media/${songId(name)}`;
      const converted = !name.endsWith('.aiff');
      if (converted) {
        const first: number[] = [];
        const chunk: number[] = [];
        for (let i = 0; i < COLD_RUNS; i++) {
          await clear();
          const [a, b] = await timeToSound(url);
          first.push(a);
          chunk.push(b);
          await timeToSound(url); // waits for the run to end before the next is cleared
        }
        line(`${name}, cache cold: first audio`, spread(first), '< 400 ms');
        line(`${name}, cache cold: first chunk`, spread(chunk));
      }
      const first: number[] = [];
      const chunk: number[] = [];
      for (let i = 0; i < WARM_RUNS; i++) {
        const [a, b] = await timeToSound(url);
        first.push(a);
        chunk.push(b);
      }
      const label = converted ? `${name}, cache warm` : `${name} as WAV`;
      line(`${label}: first audio`, spread(first), '< 100 ms');
      line(`${label}: first chunk`, spread(chunk));
    }
  } finally {
    await host.close();
    await index.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
