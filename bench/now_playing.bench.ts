// The now-playing screen in the app as `npm start` serves it, in Chromium on a phone-sized touch
// window over a 20 000-song library, playing a queue of every song: the first frame of the
// screen after the tap that opens it, and the frames while the covers are swiped.
//
// Method: the tap's own time stamp (the moment the browser made the event) to the end of the
// first frame drawn once the screen's covers are in the page (a mutation observer notes them;
// a message posted from the next animation frame arrives once that frame is done). Swipes are
// raw touches through the DevTools protocol, as a finger makes them; every animation frame's
// start is recorded while they run and the covers glide to rest.
import type { CDPSession, Page } from 'playwright-core';
import { openAppBrowser } from './app_browser.ts';
import { line, median, ms, quantile } from './figures.ts';

const SONGS = 20_000;
const OPENS = 12;
const SWIPES = 12;

declare global {
  interface Window {
    opened: Promise<number>;
    intervals: number[];
    recording: boolean;
  }
}

/** Arms the page to tell when the player's first frame after the next tap is done. */
function armOpen(): void {
  window.opened = new Promise((resolve) => {
    let stamp = 0;
    addEventListener('pointerup', (e) => (stamp ||= e.timeStamp), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!document.querySelector('.np-slide .cover')) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - stamp);
        channel.port2.postMessage(null);
      });
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

function startRecording(): void {
  window.intervals = [];
  window.recording = true;
  let last = 0;
  const tick = (t: number) => {
    if (!window.recording) return;
    if (last) window.intervals.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopRecording(): number[] {
  window.recording = false;
  return window.intervals;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function touchSwipe(cdp: CDPSession, from: number, to: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 12, y }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const summary = (xs: number[]) =>
  `p95 ${ms(quantile(xs, 0.95))}, median ${ms(median(xs))}, max ${ms(Math.max(...xs))} (${xs.length})`;

const { openApp, close } = await openAppBrowser(SONGS);
try {
  const { page, cdp } = await openApp();
  await page.locator('.song-tile-main').first().tap();
  await page.locator('.mini-player-main').waitFor();
  /** The pager's place, "i de n". */
  const place = (p: Page) =>
    p.locator('.np-pager').evaluate((el) => /\d+ de \d+$/.exec(el.ariaLabel ?? '')?.[0]);

  const opens: number[] = [];
  let length = 0;
  for (let run = 0; run < OPENS; run++) {
    await page.evaluate(armOpen);
    await page.locator('.mini-player-main').tap();
    opens.push(await page.evaluate(() => window.opened));
    length = Number((await place(page))?.split(' de ')[1]);
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: 'Fechar', exact: true }).tap();
    await page.locator('.np').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
  }
  line(`open the player (queue of ${length})`, summary(opens), 'first frame < 100 ms');
  line('  each', opens.map((o) => o.toFixed(0)).join(', '));

  await page.locator('.mini-player-main').tap();
  await page.locator('.np-slide .cover').first().waitFor();
  await page.waitForTimeout(500);
  const box = (await page.locator('.np-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const before = await metrics(cdp);
  const places: string[] = [];
  await page.evaluate(startRecording);
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    // Forward twice, back once: the screen plays each entry it lands on.
    const forward = swipe % 3 !== 2;
    await touchSwipe(cdp, forward ? box.x + 330 : box.x + 80, forward ? box.x + 80 : box.x + 330, y);
    await page.waitForTimeout(1200);
    places.push((await place(page)) ?? '');
  }
  const intervals = await page.evaluate(stopRecording);
  const after = await metrics(cdp);
  const busy = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration']
    .map((k) => (after[k] - before[k]) * 1000)
    .reduce((a, b) => a + b);
  line(`swipe the covers (${SWIPES} swipes: ${places.join(', ')})`, '');
  line('  time between frames', summary(intervals), 'p95 < 16.7 ms');
  // Frames come on the display's 60 Hz beat, so their spacing sits at 16.7 ms give or take the
  // timer's jitter; a frame the page was too busy for shows as a gap of two beats or more.
  const missed = intervals.filter((i) => i > 1.5 * (1000 / 60)).length;
  line('  frames missed (gap over 1.5 beats)', `${missed} of ${intervals.length}`);
  line('  script, style and layout', `${ms(busy / intervals.length)} a frame on average`);
} finally {
  await close();
}
