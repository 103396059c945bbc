// What a first visit costs before the first song row is drawn, and the first tap after it: the
// app as `npm start` serves it over a small library, in Chromium on a phone-sized window. The
// bytes are those of the app's own files the page asked for before the first row was drawn,
// gzipped as a static host would send them; the taps are on a new page with nothing saved, once
// right after the first row and once after the page went idle (when the engine's demuxer is
// loaded ahead). Medians of a few runs.
import { readFile, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { openAppBrowser } from './app_browser.ts';
import { line, median, spread } from './figures.ts';

const SONGS = 2_000;
const RUNS = 5;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const { appDir, app, openApp, close } = await openAppBrowser(SONGS);
const { host, serve } = app;

/** Forgets the saved queue. A closed page saves its queue as it goes, so wait for that first. */
async function clearQueue(): Promise<void> {
  await new Promise((r) => setTimeout(r, 300));
  for (const key of ['q', 'qo', 'qi', 'qp'])
    await fetch(new URL(`/prefs/${key}`, host.url), { method: 'DELETE' });
}

const gzipped = new Map<string, number>();
/** The gzip size of one of the app's files, by its address's path; null for what is not a file
 * of the build (the host's own answers: preferences, art, audio). */
async function gzipSize(path: string): Promise<number | null> {
  if (!/\.(js|css|html|woff2)$/.test(path) && path !== '/') return null;
  const file = join(appDir, path === '/' ? 'index.html' : path);
  if (!gzipped.has(file)) {
    const bytes = await readFile(file).catch(() => null);
    if (bytes === null) return null;
    gzipped.set(file, extname(file) === '.woff2' ? bytes.length : gzipSync(bytes, { level: 6 }).length);
  }
  return gzipped.get(file)!;
}

/** Taps the third song row and answers the time from the finger's lift to the sound. */
async function tapToPlaying(page: Page): Promise<number> {
  const box = (await page.locator('.song-tile-main').nth(2).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.probe.playing.length > 0, null, { timeout: 10_000 });
  const probe = await page.evaluate(() => window.probe);
  return probe.playing[0] - probe.lastUp;
}

try {
  serve('mp3');
  await clearQueue();
  await (await openApp()).page.close(); // builds the host's caches
  const scripts: number[] = [];
  const all: number[] = [];
  const names = new Set<string>();
  const atOnce: number[] = [];
  const afterIdle: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // ---- what was asked for before the first row was drawn
    await clearQueue();
    // When each request was made, by the clock the page's time origin is on (a cached answer's
    // own timing has no start).
    const asked: { request: Request; at: number }[] = [];
    const { page } = await openApp((request) => asked.push({ request, at: Date.now() }));
    const painted = await page.evaluate(() => performance.timeOrigin + window.probe.firstRow!.painted);
    let js = 0;
    let total = 0;
    for (const { request, at } of asked) {
      if (at > painted) continue;
      const path = new URL(request.url()).pathname;
      const size = await gzipSize(path);
      if (size === null) continue;
      total += size;
      if (path.endsWith('.js')) {
        js += size;
        names.add(path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''));
      }
    }
    scripts.push(js);
    all.push(total);
    // ---- the first tap, right after the first row
    atOnce.push(await tapToPlaying(page));
    await page.close();
    // ---- the first tap once the page went idle
    await clearQueue();
    const idle = (await openApp()).page;
    await idle.waitForTimeout(1500);
    afterIdle.push(await tapToPlaying(idle));
    await idle.close();
  }
  line('scripts before the first row, gzip', kb(median(scripts)), '< 150 KB');
  line('  of them', [...names].sort().join(', '));
  line('all files before it (fonts as sent)', kb(median(all)));
  line('first tap to playing, at the first row', spread(atOnce));
  line('first tap to playing, once idle', spread(afterIdle), '< 100 ms');
} finally {
  await close();
  await rm(appDir, { recursive: true, force: true });
}
