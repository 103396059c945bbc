// Values the page saves while it is being left (as the player saves its queue on "pagehide")
// are there when it comes back, whether it was navigated away from or closed.
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PrefValue } from '../../src/platform/prefs.ts';
import { cleanupsAfterAll, launchChromium, tempFolder } from './harness/served.ts';
import { serveStatic } from './harness/static_app.ts';

const cleanups = cleanupsAfterAll();
let url: string;

beforeAll(async () => {
  const outDir = await tempFolder('vinora-prefs-page-', cleanups);
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'prefs_page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  url = `${await serveStatic(outDir, cleanups)}/`;
});

async function opened(page: Page): Promise<Record<string, PrefValue>> {
  await page.goto(url);
  await page.waitForFunction(() => 'prefsPage' in window);
  return page.evaluate(() => window.prefsPage.stored);
}

describe('the browser preference store', () => {
  it('keeps the writes a page makes while it is left', async () => {
    const context = await (await launchChromium(cleanups)).newContext();
    let page = await context.newPage();
    await opened(page);
    // A long queue, as the player saves it: ids, index, position.
    const queue = Array.from({ length: 3000 }, (_, i) => String(100_000 + i));
    const leave = {
      'navigated away': () => page.goto('about:blank').then(() => page),
      closed: () => page.close({ runBeforeUnload: true }).then(() => context.newPage()),
    };
    for (let round = 1; round <= 3; round++)
      for (const [how, left] of Object.entries(leave)) {
        const saved = { q: [...queue, String(round)], qi: round, qp: round * 1000 };
        await page.evaluate((saved) => (window.prefsPage.onHide = saved), saved);
        page = await left();
        expect(await opened(page), `${how}, round ${round}`).toMatchObject(saved);
      }
  });
});
