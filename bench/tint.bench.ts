// The cover tint of the player screen, in Chromium, through its worker as the app builds it: the
// time from a song's 192 px cover (encoded, as the art cache holds it) to its colours, decoding
// included, for busy covers (test patterns, fractals, noise) and simple ones (flat colours,
// gradients); the first request, which also starts the worker, and the first after the worker was
// started ahead (`prepareTint`, as the app does at idle); and the page's own thread time
// per tint (the hand-over in the call, and all its tasks while the tints run).
import { rm } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { CDPSession } from 'playwright-core';
import { chromiumLaunchOptions } from '../test/chromium.ts';
import { coverImage } from '../test/cover_image.ts';
import type { CoverOptions } from '../test/cover_image.ts';
import { buildPage, previewPage } from './bench_page.ts';
import { line, median, ms, quantile } from './figures.ts';
import type { TintTiming } from './tint_page/main.ts';

const COVERS = 30;
const TARGET = '< 40 ms';
const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'tint_page');

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/** Ten covers of each kind, different frames of moving sources. */
const busyKinds: Record<string, (i: number) => CoverOptions> = {
  'test pattern': (i) => ({ source: 'testsrc2', format: 'jpeg', at: i / 3 }),
  fractal: (i) => ({ source: 'mandelbrot', format: 'jpeg', at: i / 2 }),
  noise: (i) => ({ source: 'testsrc2', format: 'jpeg', at: i / 3, filter: 'noise=alls=80:allf=t' }),
};
const simpleKinds: Record<string, (i: number) => CoverOptions> = {
  flat: (i) => ({
    source: `color=c=0x${((i * 0x2a6b3f + 0x40207f) & 0xffffff).toString(16).padStart(6, '0')}`,
    format: 'jpeg',
  }),
  gradient: (i) => ({ source: `gradients=seed=${i + 1}`, format: 'jpeg' }),
};

interface Cover {
  kind: string;
  base64: string;
}

async function covers(kinds: Record<string, (i: number) => CoverOptions>): Promise<Cover[]> {
  const names = Object.keys(kinds);
  const per = Math.ceil(COVERS / names.length);
  return Promise.all(
    names.flatMap((kind) =>
      range(per).map(async (i) => ({ kind, base64: (await coverImage(kinds[kind](i))).toString('base64') })),
    ),
  );
}

/** Main-thread task time of the page so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const outDir = await buildPage(pageDir, 'vinora-tint-');
const server = await previewPage(pageDir, outDir);
const browser = await chromium.launch(chromiumLaunchOptions());

try {
  const [busy, simple] = await Promise.all([covers(busyKinds), covers(simpleKinds)]);
  const kb = (set: Cover[]) => `${(median(set.map((c) => (c.base64.length * 3) / 4)) / 1024).toFixed(1)} KB`;
  // The worker shares the processor with whatever else runs; its times grow with the load.
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
  console.log(
    `${busy.length} busy covers (median ${kb(busy)}), ${simple.length} simple (${kb(simple)}), 192×192 JPEG`,
  );

  // A fresh page whose worker was started ahead, a second before its first cover.
  const prepared = await browser.newPage();
  await prepared.goto(server.resolvedUrls?.local[0] ?? '');
  await prepared.waitForFunction(() => 'tintPage' in window);
  await prepared.evaluate(
    (covers) => {
      window.tintPage.prepare();
      window.tintPage.load(covers);
    },
    [busy[0].base64],
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const [ahead] = await prepared.evaluate(() => window.tintPage.time(false));
  await prepared.close();

  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.waitForFunction(() => 'tintPage' in window);
  const time = async (set: Cover[]): Promise<{ timings: TintTiming[]; tasks: number }> => {
    await page.evaluate(
      (covers) => window.tintPage.load(covers),
      set.map((c) => c.base64),
    );
    const before = await taskTime(cdp);
    const timings = await page.evaluate(() => window.tintPage.time(false));
    return { timings, tasks: (await taskTime(cdp)) - before };
  };

  const [first] = (await time(busy.slice(0, 1))).timings;
  line('first tint (starts the worker), busy cover', ms(first.total));
  line('first tint, worker started ahead, busy cover', ms(ahead.total), TARGET);
  // The colour code runs its first rounds before the compiler has optimised it.
  await time([...busy.slice(1, 6), ...simple.slice(0, 5)]);

  const calls: number[] = [];
  for (const [name, set] of [
    ['busy', busy],
    ['simple', simple],
  ] as const) {
    const { timings, tasks } = await time(set);
    if (timings.some((t) => !t.tinted)) throw new Error(`A ${name} cover gave no colours`);
    const totals = timings.map((t) => t.total);
    line(`tint per ${name} cover, median`, ms(median(totals)), TARGET);
    line(`tint per ${name} cover, p95`, ms(quantile(totals, 0.95)), TARGET);
    for (const kind of new Set(set.map((c) => c.kind))) {
      const of = totals.filter((_, i) => set[i].kind === kind);
      line(`  ${kind}: median, max`, `${ms(median(of))}, ${ms(Math.max(...of))}`);
    }
    line(`page thread, all its tasks per ${name} tint`, ms(tasks / set.length), '≈ 0');
    calls.push(...timings.map((t) => t.call));
  }
  line('page thread in the call (hand-over), p95', ms(quantile(calls, 0.95)), '≈ 0');
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
