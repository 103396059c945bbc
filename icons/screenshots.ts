// Retakes the pictures of the app that the web manifest lists for install sheets: the built app
// over the local host's demo library, in headless Chromium, at a phone's size and a desktop
// window's, saved as small WebP files where the build copies them (public/screenshots/).
// Run with `npm run screenshots` after a change that shows on the home screen.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { ensureDemoLibrary } from '../host/demo/demo.ts';
import { startHost } from '../host/server.ts';
import { chromiumLaunchOptions } from '../test/chromium.ts';

const shots = [
  { file: 'narrow.webp', width: 412, height: 915 },
  { file: 'wide.webp', width: 1280, height: 800 },
];

const root = join(import.meta.dirname, '..');
const out = join(root, 'public', 'screenshots');
const work = await mkdtemp(join(tmpdir(), 'vinora-screenshots-'));
try {
  const appDir = join(work, 'app');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const dataDir = join(work, 'data');
  const host = await startHost({ musicDir: await ensureDemoLibrary(dataDir), dataDir, port: 0, appDir });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await mkdir(out, { recursive: true });
    for (const shot of shots) {
      const page = await browser.newPage({ viewport: { width: shot.width, height: shot.height } });
      await page.goto(host.url);
      await page.getByRole('tablist').waitFor({ timeout: 30_000 });
      // A song under way, so the mini player shows too.
      await page.getByRole('button', { name: 'Canção do Mar', exact: true }).click();
      await page.getByRole('button', { name: 'Pausar', exact: true }).click();
      // The covers and the fonts drawn, not their loading state.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(1500);
      const png = await page.screenshot();
      await writeFile(join(out, shot.file), await sharp(png).webp({ quality: 72, effort: 6 }).toBuffer());
      await page.close();
      console.log(`public/screenshots/${shot.file}`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
