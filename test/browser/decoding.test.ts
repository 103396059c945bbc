// The decoding engine in Chromium over the local host: an item's duration is its decoded length
// once the encoder's delay and padding are cut off, whatever the format. A tone of 176 437
// samples (not a whole number of any codec's frames) is encoded as users' files are.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import { startHost } from '../../host/server.ts';
import type { Host } from '../../host/server.ts';
import { chromiumLaunchOptions } from '../chromium.ts';
import { ffmpegPath } from '../system_tools.ts';
import type { Outcome } from './harness/api.ts';
import { buildHarness, contentUri } from './harness/rig.ts';

const run = promisify(execFile);
const FRAMES = 176_437;
const RATE = 44_100;

// File name → encoder arguments after ffmpeg's input.
const formats: [string, string[]][] = [
  ['tone.flac', []],
  ['tone.mp3', ['-c:a', 'libmp3lame', '-q:a', '2']],
  ['tone.m4a', ['-c:a', 'aac', '-b:a', '192k']],
  ['tone.opus', ['-c:a', 'libopus', '-b:a', '128k']],
  ['tone.ogg', ['-c:a', 'libvorbis', '-q:a', '5']],
];

let dir: string;
let host: Host;
let browser: Browser;
let page: Page;
const ids = new Map<string, number>();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-decoding-'));
  const music = join(dir, 'music');
  await mkdir(music);
  const wav = join(dir, 'tone.wav');
  const tone = toneWav({ seconds: FRAMES / RATE, frequencies: [441], amplitude: 0.5 });
  await writeFile(wav, tone);
  await writeFile(join(music, 'tone.wav'), tone);
  for (const [name, args] of formats)
    await run(ffmpegPath(), ['-v', 'error', '-y', '-i', wav, ...args, join(music, name)]);
  // lame itself, as most MP3s are made: its own Xing and LAME tags.
  await run('lame', ['--quiet', '-V2', wav, join(music, 'lame.mp3')]);
  // And with a cover of over 100 KB in its ID3 tag, as bought and ripped albums have: the audio
  // and its LAME tag start past the first bytes read.
  const art = join(dir, 'art.jpg');
  await run(ffmpegPath(), [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=400x400'],
    ...['-frames:v', '1', '-vf', 'noise=alls=40:allf=t', '-q:v', '3', art],
  ]);
  await run('lame', ['--quiet', '-V2', '--ti', art, wav, join(music, 'lame-art.mp3')]);
  host = await startHost({
    musicDir: music,
    dataDir: join(dir, 'data'),
    port: 0,
    appDir: await buildHarness(),
  });
  for (const map of await host.scan()) {
    const file = host.index.media(map.id)?.file;
    if (file) ids.set(basename(file), map.id);
  }
  browser = await chromium.launch(chromiumLaunchOptions());
  page = await browser.newPage();
  await page.goto(`${host.url}/?engine=decoding`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => window.harness.createEngine());
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the decoding engine', () => {
  it.each(['tone.wav', ...formats.map(([name]) => name), 'lame.mp3', 'lame-art.mp3'])(
    '%s lasts exactly its samples, without delay or padding',
    async (name) => {
      const id = ids.get(name);
      expect(id, `the host lists ${name}`).toBeDefined();
      const loaded: Outcome = await page.evaluate(
        (uri) => window.harness.call('setSources', [uri]),
        contentUri(id!),
      );
      expect(loaded.ok).toBe(true);
      // Within one sample (0.023 ms).
      expect(Math.abs((loaded as { value: number }).value - (FRAMES / RATE) * 1000)).toBeLessThan(0.023);
    },
  );
});
