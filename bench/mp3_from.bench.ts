// What a seek in an MP3 costs the local host when the element engine asks for the file from a
// time: the first ask walks every frame header of the file (on the host's one thread, so nothing
// else is answered meanwhile), later ones reuse the frame starts it kept. A 4-minute song and a
// 60-minute mix, both VBR.
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { mp3From } from '../host/http/mp3_from.ts';
import { line, spread } from './figures.ts';

const run = promisify(execFile);
const dir = join(tmpdir(), 'vinora-bench-mp3from-v1');
const SONGS: [string, number][] = [
  ['song.mp3', 240],
  ['mix.mp3', 3600],
];
const RUNS = 9;

async function files(): Promise<void> {
  const marker = join(dir, '.complete');
  if ((await readFile(marker, 'utf8').catch(() => '')) === 'ok') return;
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  for (const [name, seconds] of SONGS)
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=r=44100:a=0.1:c=pink:d=${seconds}`],
      ...['-ac', '2', '-c:a', 'libmp3lame', '-q:a', '2', join(dir, name)],
    ]);
  await writeFile(marker, 'ok');
}

await files();
for (const [name, seconds] of SONGS) {
  const file = join(dir, name);
  const first: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A copy under a new name each time, so that the first ask finds nothing kept.
    const copy = join(dir, `run-${i}-${name}`);
    await writeFile(copy, await readFile(file));
    let t = performance.now();
    mp3From(copy, (seconds * 1000 * (i + 1)) / (RUNS + 1));
    first.push(performance.now() - t);
    t = performance.now();
    mp3From(copy, (seconds * 1000 * (RUNS - i)) / (RUNS + 1));
    again.push(performance.now() - t);
    await rm(copy);
  }
  line(`${name} (${seconds / 60} min), first seek`, spread(first));
  line(`${name} (${seconds / 60} min), later seeks`, spread(again));
}
