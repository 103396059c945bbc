// The cost of lyrics that follow the song: the built app against the local host, in Chromium on a
// phone-sized window, playing a song whose .lrc has 600 lines a quarter second apart (the line
// sung changes four times a second), with the words open over the cover, and the same screen
// with them closed for comparison. Figures: script, style and layout time per frame (the
// browser's own counters over the run), and the spacing of animation frames.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { CDPSession, Page } from 'playwright-core';
import { startHost } from '../host/server.ts';
import { buildApp } from '../test/browser/harness/rig.ts';
import { chromiumLaunchOptions } from '../test/chromium.ts';
import { encode } from '../test/encode.ts';
import { line, median, ms, quantile } from './figures.ts';

const LINES = 600;
const STEP_MS = 250;
const RUN_MS = 8000;

declare global {
  interface Window {
    gaps: number[];
    recording: boolean;
  }
}

const stamp = (at: number) =>
  `[${String(Math.floor(at / 60_000)).padStart(2, '0')}:${((at % 60_000) / 1000).toFixed(2).padStart(5, '0')}]`;

// As page scripts in plain text: the loader's compiled functions carry helpers the page lacks.
const startRecording = `
  window.gaps = [];
  window.recording = true;
  let last = 0;
  const tick = (t) => {
    if (!window.recording) return;
    if (last) window.gaps.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);`;
const stopRecording = 'window.recording = false; window.gaps';

async function busyPerFrame(page: Page, cdp: CDPSession): Promise<{ busy: number; gaps: number[] }> {
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await read();
  await page.evaluate(startRecording);
  await page.waitForTimeout(RUN_MS);
  const gaps = await page.evaluate<number[]>(stopRecording);
  const after = await read();
  const busy = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration']
    .map((k) => (after[k] - before[k]) * 1000)
    .reduce((a, b) => a + b);
  return { busy: busy / gaps.length, gaps };
}

const dir = await mkdtemp(join(tmpdir(), 'vinora-lyrics-bench-'));
const music = join(dir, 'music');
try {
  const appDir = await buildApp();
  const seconds = (LINES * STEP_MS) / 1000 + 10;
  await encode(join(music, 'longa.mp3'), {
    seconds,
    sampleRate: 8000,
    channels: 1,
    tags: { title: 'Longa', artist: 'Banda', album: 'Álbum' },
    codec: ['-c:a', 'libmp3lame', '-b:a', '8k'],
  });
  const lrc = Array.from(
    { length: LINES },
    (_, i) => `${stamp(i * STEP_MS)}Linha ${i + 1} da canção que segue`,
  );
  await writeFile(join(music, 'longa.lrc'), lrc.join('\n'));
  const host = await startHost({ musicDir: music, dataDir: join(dir, 'data'), port: 0, appDir });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${host.url}/`);
    await page.getByRole('button', { name: 'Longa', exact: true }).click();
    await page.locator('.mini-player-main').click();
    const letra = page.getByRole('button', { name: 'Letra', exact: true });
    await letra.click();
    await page.getByRole('region', { name: 'Letra' }).waitFor();
    await page.waitForTimeout(1000);
    const sung = () => page.locator('.np-lyric[aria-current="true"]').innerText();
    const first = await sung();
    const open = await busyPerFrame(page, cdp);
    const last = await sung();
    await letra.click();
    await page.waitForTimeout(1000);
    const closed = await busyPerFrame(page, cdp);
    const summary = (xs: number[]) =>
      `p95 ${ms(quantile(xs, 0.95))}, median ${ms(median(xs))}, max ${ms(Math.max(...xs))} (${xs.length})`;
    line(`lyrics following the song (${LINES} lines, ${1000 / STEP_MS} changes a second)`, '');
    line('  the line sung went', `from “${first}” to “${last}”`);
    line('  script, style and layout, words open', `${ms(open.busy)} a frame`, 'a few ms at most');
    line('  the same, words closed', `${ms(closed.busy)} a frame`);
    line('  time between frames, words open', summary(open.gaps), 'p95 < 16.7 ms');
  } finally {
    await browser.close();
    await host.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
