// The app as `npm start` serves it, in Chromium on a phone-sized window, over a 20 000-song
// library: navigation to the first song row on screen (warm host: the app's files and the scan
// already in hand) with when the scan was asked for and answered, the script time of a tab
// switch, frame times while flinging the songs list, a tap on a row to its sound leaving the audio
// graph, and the size of what the page downloads (the host and its library: app_host.ts; what the
// page records: app_page.ts). Medians of a few runs.
import { readdir, readFile, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { nextFrame, startFrames, stopFrames } from './app_page.ts';
import type { FrameRecord } from './app_page.ts';
import { openAppBrowser } from './app_browser.ts';
import type { Format } from './app_host.ts';
import { line, median, ms, quantile, spread } from './figures.ts';
import { CHANNEL } from '../shared/protocol.ts';
import { SCAN_TABLE_TYPE } from '../shared/scan/scan_table.ts';

const SONGS = 20_000;
const RUNS = 5;
const FRAME = 1000 / 60;
/** A song row's height in the list. */
const TILE_HEIGHT = 72;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const { appDir, app, openApp, close } = await openAppBrowser(SONGS);
const { host, serve } = app;

async function scriptSeconds(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Forgets the saved queue. A closed page saves its queue as it goes, so wait for that first. */
async function clearQueue(): Promise<void> {
  await new Promise((r) => setTimeout(r, 300));
  for (const key of ['q', 'qo', 'qi', 'qp'])
    await fetch(new URL(`/prefs/${key}`, host.url), { method: 'DELETE' });
}

/** When the page asked for the scan (its largest channel answer), when that answer was in, and
 * when the first song row entered the page (run in the page). */
function milestones(): number[] {
  const answers = performance
    .getEntriesByType('resource')
    .filter((e): e is PerformanceResourceTiming => e.name.includes('/channel/'))
    .sort((a, b) => b.decodedBodySize - a.decodedBodySize);
  return [answers[0]?.startTime ?? NaN, answers[0]?.responseEnd ?? NaN, window.probe.firstRow?.seen ?? NaN];
}

/** Waits in the page until the frame after the last click has been drawn (run in the page). */
function clickPainted(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => ((window.probe.click?.painted ?? 0) > 0 ? resolve() : requestAnimationFrame(check));
    check();
  });
}

try {
  console.log(
    `Chromium headless, software drawing (--disable-gpu), 412×915 at 1×, ${SONGS} songs: ` +
      'frame figures are indicative only.',
  );

  // ---- navigation to the first song row
  // With the audio the page fetched by a second after its first row: a restored song is opened
  // only when played.
  const navigation = async (label: string) => {
    const times: number[] = [];
    const steps: number[][] = [];
    const fetched: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, firstRow, media } = await openApp();
      times.push(firstRow);
      steps.push(await page.evaluate(milestones));
      await page.waitForTimeout(1000);
      fetched.push(media.reduce((a, b) => a + b, 0));
      await page.close();
    }
    line(label, spread(times), '< 400 ms');
    const at = (k: number) => ms(median(steps.map((s) => s[k])));
    line('  (scan asked | its answer in | first row in the page)', `${at(0)} | ${at(1)} | ${at(2)}`);
    line('  audio fetched by a second later', `median ${kb(median(fetched))}`, '0 KB');
  };
  await clearQueue();
  await (await openApp()).page.close(); // warms the browser's cache
  await navigation('navigation to first song row (no queue)');
  const answer = await fetch(new URL(`/channel/${CHANNEL}`, host.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: SCAN_TABLE_TYPE },
    body: JSON.stringify({ method: 'scan' }),
  });
  line('  (the scan answer it reads, as a table)', kb((await answer.arrayBuffer()).byteLength));

  // ---- tab switches: clicked with the mouse at the tab's place, so that finding the tab (the
  // test driver's own script in the page) stays outside the measured time.
  const { page, cdp } = await openApp();
  const tabs = ['Listas', 'Artistas', 'Álbuns', 'Pastas', 'Músicas'];
  const places = new Map<string, { x: number; y: number }>();
  for (const tab of tabs) {
    const box = (await page.getByRole('tab', { name: tab }).boundingBox())!;
    places.set(tab, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const handler: Record<string, number[]> = {};
  const script: Record<string, number[]> = {};
  const toFrame: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    for (const tab of tabs) {
      const { x, y } = places.get(tab)!;
      await page.evaluate(() => (window.probe.click = null));
      const before = await scriptSeconds(cdp);
      await page.mouse.click(x, y);
      await page.evaluate(clickPainted);
      const after = await scriptSeconds(cdp);
      const click = await page.evaluate(() => window.probe.click!);
      (handler[tab] ??= []).push(click.end - click.start);
      (script[tab] ??= []).push((after.ScriptDuration - before.ScriptDuration) * 1000);
      (toFrame[tab] ??= []).push(click.painted - click.stamp);
    }
  }
  console.log('tab switch (click handlers and render | script time to the frame after | click to frame):');
  for (const tab of tabs)
    line(
      `  to ${tab}`,
      `${ms(median(handler[tab]))} | ${ms(median(script[tab]))} | ${ms(median(toFrame[tab]))} ` +
        `(max ${Math.max(...script[tab]).toFixed(1)})`,
      '< 16.7 ms',
    );

  // ---- flinging the songs list
  const listSelector = '.browser-panel:not(.browser-panel-hidden) .home-list-scroll';
  const list = page.locator(listSelector);
  const fling = async (label: string, gesture: () => Promise<void>) => {
    const frames: FrameRecord[] = [];
    const long: number[] = [];
    let scrolled = 0;
    let busy = 0;
    for (let run = 0; run < RUNS; run++) {
      await list.evaluate((el) => el.scrollTo(0, 0));
      await page.evaluate(nextFrame);
      const before = await scriptSeconds(cdp);
      await page.evaluate(startFrames, listSelector);
      await gesture();
      await page.waitForTimeout(1500); // the fling coasts to a stop
      const got = await page.evaluate(stopFrames);
      const after = await scriptSeconds(cdp);
      frames.push(...got.moving);
      long.push(...got.long);
      scrolled += await list.evaluate((el) => el.scrollTop);
      busy += ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration']
        .map((k) => (after[k] - before[k]) * 1000)
        .reduce((a, b) => a + b);
    }
    const intervals = frames.map((f) => f.interval);
    line(label, `${frames.length} moving frames, ${Math.round(scrolled / RUNS / TILE_HEIGHT)} rows a run`);
    line(
      '  time between frames',
      `p95 ${ms(quantile(intervals, 0.95))}, median ${ms(median(intervals))}, max ${ms(Math.max(...intervals))}, ` +
        `${intervals.filter((f) => f > FRAME * 1.5).length} over 25 ms`,
      'p95 < 16.7 ms',
    );
    line(
      '  script, style and layout',
      `${ms(busy / frames.length)} a moving frame on average; ` +
        `${long.length} frames over 50 ms${long.length ? ` (longest ${ms(Math.max(...long))})` : ''}`,
    );
  };
  // Raw touches: headless Chromium turns them into a scroll and a fling as on a phone (its
  // synthesized touch scroll gestures do nothing here). Eight swipes at about 6000 px/s.
  await fling('fling the songs list (touch)', async () => {
    for (let swipe = 0; swipe < 8; swipe++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 800 }] });
      for (let i = 1; i <= 10; i++) {
        await new Promise((r) => setTimeout(r, 10));
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 200, y: 800 - i * 60 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(100);
    }
  });
  await fling('scroll the songs list (mouse wheel bursts)', async () => {
    await page.mouse.move(200, 600);
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
    }
  });
  await page.close();

  // ---- tap on a row to sound: on a new page with nothing saved (the audio graph is built by
  // the tap), on the same page while that song plays, and on a new page that restored the queue;
  // and the mini player's play button on a restored page, whose song is opened by that tap.
  const tap = async (label: string, format: Format) => {
    serve(format);
    const first: number[] = [];
    const playing: number[] = [];
    const restored: number[] = [];
    const resumed: number[] = [];
    const session: number[] = [];
    const tapOn = async (p: Page, target: Locator): Promise<number> => {
      const from = await p.evaluate(() => window.probe.playing.length);
      const box = (await target.boundingBox())!;
      await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await p.waitForFunction((n) => window.probe.playing.length > n, from, { timeout: 10_000 });
      const probe = await p.evaluate(() => window.probe);
      const said = probe.sessionPlaying.find((t) => t >= probe.lastUp);
      if (said !== undefined) session.push(said - probe.lastUp);
      return probe.playing[from] - probe.lastUp;
    };
    const row = (p: Page, n: number) => p.locator('.song-tile-main').nth(n);
    const restoredPage = async () => {
      const { page: p } = await openApp();
      await p.locator('.mini-player').waitFor();
      await p.waitForTimeout(300);
      return p;
    };
    for (let i = 0; i < RUNS; i++) {
      await clearQueue();
      let { page: p } = await openApp();
      await p.waitForTimeout(300);
      first.push(await tapOn(p, row(p, 2)));
      await p.waitForTimeout(500);
      playing.push(await tapOn(p, row(p, 4)));
      await p.close();
      p = await restoredPage();
      restored.push(await tapOn(p, row(p, 6)));
      await p.close();
      p = await restoredPage();
      resumed.push(await tapOn(p, p.locator('.mini-player').getByRole('button', { name: 'Tocar' })));
      await p.close();
    }
    line(`tap to sound at the output, ${label}:`, '');
    line('  a row, new page, nothing saved', spread(first), '< 150 ms');
    line('  a row, while another song plays', spread(playing), '< 150 ms');
    line('  a row, new page, saved queue restored', spread(restored), '< 150 ms');
    line('  play, new page, saved queue restored', spread(resumed), '< 150 ms');
    // The page says "playing" as soon as it is asked to play, before the sound starts.
    line('  (tap to the media session saying "playing")', spread(session));
  };
  await tap('MP3', 'mp3');
  await tap('WAV', 'wav');

  // ---- navigation again, now with a saved queue of the whole library to restore
  await new Promise((r) => setTimeout(r, 300));
  await navigation('navigation to first song row (saved queue)');
} finally {
  await close();
}

// ---- what the page downloads
const assets = join(appDir, 'assets');
const files = await readdir(assets);
const sizeOf = async (exts: string[], zip: boolean) => {
  let total = 0;
  let count = 0;
  for (const f of files.filter((f) => exts.includes(extname(f)))) {
    const bytes = await readFile(join(assets, f));
    total += zip ? gzipSync(bytes, { level: 9 }).length : bytes.length;
    count++;
  }
  return { total, count };
};
const js = await sizeOf(['.js'], true);
const css = await sizeOf(['.css'], true);
const fonts = await sizeOf(['.woff2', '.woff', '.ttf'], false);
const html = gzipSync(await readFile(join(appDir, 'index.html')), { level: 9 }).length;
line('JavaScript, gzip -9', `${kb(js.total)} in ${js.count} files`, '< 200 KB');
line('CSS, gzip -9', `${kb(css.total)} in ${css.count} files`);
line('fonts (woff2, already compressed)', `${kb(fonts.total)} in ${fonts.count} files`);
line('index.html, gzip -9', kb(html));
await rm(appDir, { recursive: true, force: true });
