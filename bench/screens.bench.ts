// Screens of the app as `npm start` serves it, in Chromium on a phone-sized window over a
// 20 000-song library: a keystroke in the search field to its results on screen, and a tap on a
// row's menu button to its sheet on screen.
//
// Method: page-side listeners take the input event's own time stamp (`timeStamp`, the moment the
// browser made the event, on the `performance.now()` clock) and, from inside that event, ask for
// the next animation frame. The app's render of the new results runs in the same task as the
// event, so that frame is the first one drawn with them; a message posted from its
// requestAnimationFrame callback arrives once the frame's style, layout and paint are done, and
// its arrival is the "painted" time. A tap opens the sheet on the click that the browser makes
// after the finger lifts, sometimes a frame later, so frames are waited for until the sheet is in
// the page. A mutation observer on the list notes when its rows changed (the script time, event
// to rows updated). While an open or a key is being timed, nothing of the benchmark's own runs in
// the page but a cheap check of the timings now and then: locators poll the whole page's roles on
// every frame, which would delay the very frame being timed, so they wait until it is over.
import type { Page } from 'playwright-core';
import { openAppBrowser } from './app_browser.ts';
import { line, median, ms, quantile } from './figures.ts';

const SONGS = 20_000;
/** Typed letter by letter, as people search: names without accents, two words, a band. */
const QUERIES = ['joao silva', 'sao paulo', 'coracao', 'banda mar', 'noite', 'love river'];
/** Enough opens that the 95th percentile is not simply the slowest one. */
const MENU_OPENS = 40;
/** A person types a letter every 100 to 200 ms; between keys the page is idle. */
const KEY_GAP = 120;

interface Timing {
  key: string;
  /** Event to the rows changed (-1: they did not), and event to the end of the first frame after it. */
  updated: number;
  painted: number;
  /** For a tap: finger lifted to the click the browser makes of it, which opens the sheet. */
  clicked?: number;
}

declare global {
  interface Window {
    timings: Timing[];
    watch: MutationObserver | undefined;
    changed: number;
    clicked: number;
  }
}

/** Times every key typed and every tap from now on; the DOM change looked for is one under
 * `root` (run in the page, again for another root). Only the list's rows are watched, so that
 * watching costs the page little. */
function watchInput(root: string): void {
  window.watch?.disconnect();
  window.changed = 0;
  window.watch = new MutationObserver(() => (window.changed ||= performance.now()));
  window.watch.observe(document.querySelector(root)!, {
    childList: true,
    subtree: true,
    attributeFilter: ['style'],
  });
  if (window.timings) return;
  window.timings = [];
  const time = (key: string, stamp: number, shown = () => true) => {
    window.changed = 0;
    const frame = () => {
      if (!shown()) return requestAnimationFrame(frame);
      const updated = window.changed;
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        window.timings.push({
          key,
          updated: updated ? updated - stamp : -1,
          painted: performance.now() - stamp,
          clicked: window.clicked - stamp,
        });
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  };
  // The field changes on the input event that follows the key.
  addEventListener('keydown', (e) => time(e.key, e.timeStamp), true);
  const sheet = () => document.querySelector('[role="dialog"]') !== null;
  addEventListener('pointerup', (e) => time('tap', e.timeStamp, sheet), true);
  addEventListener('click', () => (window.clicked = performance.now()), true);
}

const count = (page: Page) => page.evaluate(() => window.timings.length);

/** Waits for the timing after the first `before`, checking for it on a timer in the page. */
async function waitTiming(page: Page, before: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve, reject) => {
        const start = performance.now();
        const check = () => {
          if (window.timings.length > n) resolve();
          else if (performance.now() - start > 10_000) reject(new Error('no timing'));
          else setTimeout(check, 25);
        };
        check();
      }),
    before,
  );
}

const summary = (xs: number[]) =>
  `p95 ${ms(quantile(xs, 0.95))}, median ${ms(median(xs))}, max ${ms(Math.max(...xs))} (${xs.length})`;

const { openApp, close } = await openAppBrowser(SONGS);
try {
  console.log(`Chromium headless, software drawing (--disable-gpu), 412×915 at 1×, ${SONGS} songs.`);
  const { page } = await openApp();

  // ---- the song menu: a touch tap on a row's menu button, on the songs tab
  await page.evaluate(watchInput, '#root');
  const menuButtons = page.getByRole('tabpanel', { name: 'Músicas' }).getByRole('button', { name: 'Opções' });
  const menu: Timing[] = [];
  for (let i = 0; i < MENU_OPENS + 2; i++) {
    const box = (await menuButtons.nth(1 + (i % 6)).boundingBox())!;
    const before = await count(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await waitTiming(page, before);
    await page.getByRole('dialog').waitFor();
    const timing = (await page.evaluate(() => window.timings.at(-1)))!;
    if (i >= 2) menu.push(timing); // the first opens load the sheet's code and warm up
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The scrim fades out after the sheet has gone; a tap on it would only close it again.
    await page.locator('.overlay-scrim').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
  }
  line(
    'song menu: tap to first frame of the sheet',
    summary(menu.map((t) => t.painted)),
    'median, p95 < 50 ms',
  );
  line('  (tap to its click)', summary(menu.map((t) => t.clicked!)));

  // ---- search: each letter typed to the frame that shows its results
  await page.getByRole('button', { name: 'Pesquisar', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Pesquisar' });
  await field.waitFor();
  await page.evaluate(watchInput, '.search-body');
  await page.waitForTimeout(500);
  const keys: Timing[] = [];
  for (const query of QUERIES) {
    for (const letter of query) {
      const before = await count(page);
      await page.keyboard.press(letter === ' ' ? 'Space' : letter);
      await waitTiming(page, before);
      const timing = (await page.evaluate(() => window.timings.at(-1)))!;
      keys.push(timing);
      await page.waitForTimeout(KEY_GAP);
    }
    console.log(`  "${query}": ${await page.locator('.search-body .song-tile').count()} rows built`);
    await field.fill('');
    await page.waitForTimeout(300);
  }
  line('search: key to results painted', summary(keys.map((k) => k.painted)), 'p95 < 33 ms');
  // A key that leaves the rows on screen as they were changes nothing there.
  line('  (key to rows updated)', summary(keys.filter((k) => k.updated >= 0).map((k) => k.updated)));
  const worst = keys.toSorted((a, b) => b.painted - a.painted).slice(0, 3);
  line('  slowest keys', worst.map((k) => `"${k.key}" ${ms(k.painted)}`).join(', '));
  await page.close();
} finally {
  await close();
}
