// The in-browser host making the playable form of files the engines do not open as they are, in
// Chromium with its worker built as the app builds it: five-minute songs as AIFF, 64-bit float
// WAV, FLAC in Ogg, ADPCM WAV and MP2 (decoded whole). The whole form is made before the song can start, so its time is the wait
// before a song starts; the page's longest task and the growth of its heap meanwhile are printed
// too (the file is made in the worker, and the page holds only a handle to it).
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../test/chromium.ts';
import { encode } from '../test/encode.ts';
import { buildPage, previewPage } from './bench_page.ts';
import { line, median, ms } from './figures.ts';

const SECONDS = 300;
const RUNS = 3;
const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'browser_scan_page');
const files: [string, string[]][] = [
  ['aiff 16-bit.aiff', []],
  ['wav float 64.wav', ['-c:a', 'pcm_f64le']],
  ['flac in ogg.oga', ['-c:a', 'flac', '-f', 'ogg']],
  ['ms adpcm.wav', ['-c:a', 'adpcm_ms']],
  ['mp2.mp2', ['-c:a', 'mp2', '-b:a', '192k']],
];

const outDir = await buildPage(pageDir, 'vinora-browser-convert-', true);
await mkdir(join(outDir, 'convert'));
await Promise.all(
  files.map(([name, codec]) =>
    encode(join(outDir, 'convert', name), { seconds: SECONDS, codec, source: 'anoisesrc=a=0.2:c=pink' }),
  ),
);
const server = await previewPage(pageDir, outDir);
const launch = chromiumLaunchOptions();
// Exact heap figures: without this, Chromium rounds them and updates them seldom.
const browser = await chromium.launch({ ...launch, args: [...launch.args, '--enable-precise-memory-info'] });

try {
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.waitForFunction(() => 'scanPage' in window);
  await page.evaluate(() => window.scanPage.fresh());
  const names = files.map(([name]) => name);
  const runs: Awaited<ReturnType<typeof window.scanPage.convert>>[] = [];
  for (let run = 0; run < RUNS; run++)
    runs.push(await page.evaluate((n) => window.scanPage.convert(n), names));
  console.log(`stereo songs of ${SECONDS / 60} minutes, 44.1 kHz, ${RUNS} runs`);
  for (const [i] of names.entries()) {
    const made = runs.map((r) => r[i]);
    const mb = (made[0].bytes / 2 ** 20).toFixed(0);
    const rate = median(made.map((t) => t.bytes / 2 ** 20 / (t.ms / 1000)));
    line(
      `${made[0].name} (${mb} MB played)`,
      `${ms(median(made.map((t) => t.ms)))}, ${rate.toFixed(0)} MB/s`,
      '< 1 s',
    );
  }
  const growth = Math.max(...runs.flat().map((t) => t.heapGrowth)) / 1024;
  line('most the page heap grew while one was made', `${growth.toFixed(0)} KB`, '< 1 MB');
  const longest = Math.max(...runs.flat().map((t) => t.longestTask));
  line('longest page task while they were made', ms(longest), '< 50 ms');
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
