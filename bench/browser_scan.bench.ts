// The in-browser host's scanner in Chromium, its worker built as the app builds it: 1 000 small
// tagged files picked and copied into the origin-private store, their first scan (no cache), the
// rescan of the unchanged library (and after a restart, from IndexedDB), and album art at 192 px.
// The page's longest task meanwhile is printed too: the page must stay responsive while it scans.
import { rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { id3v2 } from '../host/demo/id3.ts';
import { silentMp3 } from '../host/demo/mp3.ts';
import { toneWav } from '../host/demo/wav.ts';
import { chromiumLaunchOptions } from '../test/chromium.ts';
import { coverImage } from '../test/cover_image.ts';
import type { Library, Timed } from './browser_scan_page/main.ts';
import { buildPage, previewPage } from './bench_page.ts';
import { line, median, ms } from './figures.ts';

/**
 * Doubles as the expected count: a run whose import or scan reports any other number throws
 * instead of printing a rate for partial work.
 */
const FILES = 1000;
/**
 * Files 0 to 39 get the cover. Albums repeat every 200 files, so these fall in 40 different
 * albums.
 */
const WITH_COVER = 40;
const RUNS = 3;
const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'browser_scan_page');

/** The library as one file and its table: folders of albums, half MP3, half WAV, some with covers. */
async function library(outDir: string): Promise<string[]> {
  const cover = await coverImage({ source: 'testsrc2', size: 600, format: 'jpeg' });
  const mp3Body = silentMp3([{ kbps: 32, frames: 20 }]);
  const parts: Buffer[] = [];
  const table: Library = { files: [] };
  const covered: string[] = [];
  for (let n = 0; n < FILES; n++) {
    // 40 divides 200, so an album number always belongs to the same artist, and 1000 files make
    // 200 folders of five. File 243 becomes "Artista 3/Álbum 43/0243 Faixa.mp3".
    const rel = `Artista ${n % 40}/Álbum ${n % 200}/${String(n).padStart(4, '0')} Faixa.${n % 2 ? 'mp3' : 'wav'}`;
    const tag = id3v2({
      title: `Faixa ${n}`,
      artist: `Artista ${n % 40}`,
      album: `Álbum ${n % 200}`,
      track: String((n % 12) + 1),
      picture: n < WITH_COVER ? { mime: 'image/jpeg', bytes: cover } : undefined,
    });
    // An MP3 takes the tag in front of its audio; a WAV holds the same tag in a chunk whose
    // four-character id ends in a space.
    const bytes = rel.endsWith('.mp3')
      ? Buffer.concat([tag, mp3Body])
      : toneWav({ seconds: 0.2, sampleRate: 8000, channels: 1 }, [['id3 ', tag]]);
    parts.push(bytes);
    // The page cuts library.bin by adding up these lengths, so the table must keep the order of
    // the parts, with nothing between them.
    table.files.push([rel, bytes.length]);
    if (n < WITH_COVER) covered.push(rel);
  }
  await writeFile(join(outDir, 'library.bin'), Buffer.concat(parts));
  await writeFile(join(outDir, 'library.json'), JSON.stringify(table));
  return covered;
}

const outDir = await buildPage(pageDir, 'vinora-browser-scan-', true);
/**
 * Must follow the build, which empties the folder it writes to; the page then fetches both files
 * from beside itself.
 */
const covered = await library(outDir);
const server = await previewPage(pageDir, outDir);
const browser = await chromium.launch(chromiumLaunchOptions());

try {
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.waitForFunction(() => 'scanPage' in window);
  const files = await page.evaluate(() => window.scanPage.load());
  console.log(`${files} files, ${WITH_COVER} with a 600 px JPEG cover`);

  const imports: Timed[] = [];
  const scans: Timed[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Clears the cache and starts the worker before any timing, so each run begins alike. The
    // import likewise removes the previous run's copy before its clock starts.
    await page.evaluate(() => window.scanPage.fresh());
    const imported = await page.evaluate(() => window.scanPage.importAll());
    if (imported.count !== FILES) throw new Error(`imported ${imported.count} of ${FILES}`);
    imports.push(imported);
    const scanned = await page.evaluate(() => window.scanPage.scan());
    if (scanned.count !== FILES) throw new Error(`scanned ${scanned.count} of ${FILES}`);
    scans.push(scanned);
  }
  // The median of each run's own rate: 1000 files in 2000 ms count as 500 files/s.
  const rate = (t: Timed[]) => `${median(t.map((x) => (x.count * 1000) / x.ms)).toFixed(0)} files/s`;
  const runs = (t: Timed[]) => `(${t.map((x) => x.ms.toFixed(0)).join(', ')} ms)`;
  line('import of picked files into the store', `${rate(imports)} ${runs(imports)}`, '≥ 150 files/s');
  line('first scan, files already in the store', `${rate(scans)} ${runs(scans)}`, '≥ 500 files/s');

  const rescans: Timed[] = [];
  // No fresh() in between: the scanner that made the last first scan is kept, so it meets files it
  // has already scanned.
  for (let run = 0; run < 5; run++) rescans.push(await page.evaluate(() => window.scanPage.scan()));
  line('rescan of the unchanged library', ms(median(rescans.map((t) => t.ms))), '< 300 ms');
  // Unlike fresh(), this keeps the database and does not wait for the worker, so the worker's
  // start can count in the next scan.
  await page.evaluate(() => window.scanPage.restart());
  const restarted = await page.evaluate(() => window.scanPage.scan());
  line('  after a restart (cache from IndexedDB)', ms(restarted.ms));
  // Browsers report only tasks over 50 ms, so 0 here means none was that long.
  const longest = Math.max(...[...imports, ...scans, ...rescans].map((t) => t.longestTask));
  line('longest page task, importing or scanning', ms(longest), '< 50 ms');

  // Only covered paths are passed, since the page throws for a song without art.
  const art = await page.evaluate((paths) => window.scanPage.art(paths, 192), covered);
  line(
    'art at 192 px in the worker, per cover',
    `${ms(median(art))} (max ${Math.max(...art).toFixed(1)})`,
    '≈ 11 ms',
  );
  // Same paths and size as before, so the requests are identical.
  const cached = await page.evaluate((paths) => window.scanPage.art(paths, 192), covered);
  line('  again, from the art cache', ms(median(cached)));
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
