// The equalizer screen of the app as `npm start` serves it, in Chromium on a phone-sized touch
// window over a library of a few hundred songs, one playing: frame times while a finger drags
// the curve back and forth across the bands.
//
// Method: raw touches through the browser's input pipeline, one move every 16 ms along a wave
// over the five columns, so nearly every move changes a band. Chromium hands touch moves to the
// page aligned with its frames; a capturing listener notes when a frame's first move arrives, and
// a message posted from that frame's requestAnimationFrame callback arrives once its style,
// layout and paint are done. The difference is the frame's main-thread time: the move handling,
// the page's re-render and the canvas repaint. The time between all frames drawn while the
// finger is down is printed beside it.
import type { Page } from 'playwright-core';
import { openAppBrowser } from './app_browser.ts';
import { line, median, ms, quantile } from './figures.ts';

const SONGS = 300;
const RUNS = 3;
/** Moves a run: about five seconds of dragging. */
const MOVES = 300;
const MOVE_GAP = 16;

interface DragFrames {
  work: number[];
  intervals: number[];
  moves: number;
}

declare global {
  interface Window {
    drag: { work: number[]; intervals: number[]; moves: number; pending: number; last: number } | undefined;
  }
}

/** Starts recording the frames that carry touch moves (run in the page). */
function recordDrag(): void {
  const drag = { work: [] as number[], intervals: [] as number[], moves: 0, pending: 0, last: 0 };
  window.drag = drag;
  addEventListener(
    'pointermove',
    () => {
      if (window.drag !== drag) return;
      drag.moves++;
      if (drag.pending) return;
      const start = performance.now();
      drag.pending = start;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          drag.work.push(performance.now() - start);
          drag.pending = 0;
        };
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  const tick = (frame: number) => {
    if (window.drag !== drag) return;
    if (drag.last) drag.intervals.push(frame - drag.last);
    drag.last = frame;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopDrag(): DragFrames {
  const { work, intervals, moves } = window.drag!;
  window.drag = undefined;
  return { work, intervals, moves };
}

const summary = (xs: number[]) =>
  `p95 ${ms(quantile(xs, 0.95))}, median ${ms(median(xs))}, max ${ms(Math.max(...xs))} (${xs.length})`;

const { openApp, close } = await openAppBrowser(SONGS);
try {
  console.log(`Chromium headless, software drawing (--disable-gpu), 412×915 at 1×, ${SONGS} songs.`);
  const { page, cdp } = await openApp();
  await page.locator('.song-tile-main').first().click();
  await page.getByRole('button', { name: 'Definições', exact: true }).click();
  await page.getByRole('button', { name: 'Equalizador', exact: true }).click();
  await page.getByRole('heading', { name: 'Equalizador', exact: true }).waitFor();
  await page.waitForTimeout(500);
  const box = (await page.locator('canvas.eq-curve').boundingBox())!;

  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

  async function dragRun(p: Page): Promise<DragFrames> {
    await p.evaluate(recordDrag);
    // Back and forth over the columns twice a second, up and down four times as fast.
    const point = (i: number): [number, number] => {
      const t = i / MOVES;
      return [
        box.x + box.width * (0.5 + 0.48 * Math.sin(2 * Math.PI * 10 * t * 0.5)),
        box.y + box.height * (0.5 + 0.45 * Math.sin(2 * Math.PI * 20 * t)),
      ];
    };
    await touch('touchStart', ...point(0));
    for (let i = 1; i <= MOVES; i++) {
      await new Promise((r) => setTimeout(r, MOVE_GAP));
      await touch('touchMove', ...point(i));
    }
    await touch('touchEnd');
    await p.waitForTimeout(200);
    return p.evaluate(stopDrag);
  }

  await dragRun(page); // warm-up
  const all: DragFrames = { work: [], intervals: [], moves: 0 };
  for (let run = 0; run < RUNS; run++) {
    const got = await dragRun(page);
    all.work.push(...got.work);
    all.intervals.push(...got.intervals);
    all.moves += got.moves;
  }
  const shown = await page.locator('.eq-value-gain').allInnerTexts();
  line(
    'drag the curve (touch)',
    `${all.moves} moves in ${all.work.length} frames; gains left ${shown.join(' ')}`,
  );
  line('  frame time (move to frame painted)', summary(all.work), 'p95 < 16.7 ms');
  line('  time between frames', summary(all.intervals));
  await page.close();
} finally {
  await close();
}
