// The built app installed from a plain static server: its service worker keeps the whole app and
// its fonts, so it starts with no network; served by the local host it keeps no such copy;
// a new version waits for the next start; and the web manifest describes an installable app.
import { cp, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { css, skins } from '../../src/ui/theme.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { reloadUnderServiceWorker, waitForServiceWorker } from './harness/service_worker.ts';
import { serveStatic } from './harness/static_app.ts';

const cleanups = cleanupsAfterAll();

/** A copy of the built app served statically from a folder of the site (not its root, as on
 * many a static host), so a test may change its files. */
async function servedCopy(name: string) {
  const siteDir = await tempFolder(`vinora-${name}-`, cleanups);
  const appDir = join(siteDir, 'player');
  await cp(await buildApp(), appDir, { recursive: true });
  return { appDir, url: `${await serveStatic(siteDir, cleanups)}/player/` };
}

async function newContext() {
  const browser = await launchChromium(cleanups);
  return browser.newContext({ viewport: { width: 412, height: 915 } });
}

/** The app's root is drawn (what it shows depends on the host behind it). */
const appShown = (page: Page) => page.locator('#root .nav-stack').waitFor();

describe('the installed app', () => {
  it('starts with no network once its service worker is in, with every file of the build', async () => {
    const { appDir, url } = await servedCopy('offline');
    const context = await newContext();
    // Persistent storage is asked for at start-up; headless Chromium refuses it, as many a phone
    // browser may, and the app goes on.
    await context.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
      const asked = window as { persistAsked?: number };
      asked.persistAsked = 0;
      navigator.storage.persist = () => {
        asked.persistAsked! += 1;
        return persist();
      };
    });
    const page = await context.newPage();
    await page.goto(url);
    await appShown(page);
    await waitForServiceWorker(page);
    await expect.poll(() => page.evaluate(() => (window as { persistAsked?: number }).persistAsked)).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await appShown(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The default family draws the first text; every file of the build answers offline: the
    // fonts of the families chosen later, the workers' chunks, the icons.
    expect(
      await page.evaluate(async () => {
        await document.fonts.load('700 16px Bricolage', 'Ãg');
        return document.fonts.check('700 16px Bricolage', 'Ãg');
      }),
    ).toBe(true);
    const files = (await readdir(appDir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(appDir, join(entry.parentPath, entry.name)))
      // The service worker's own scripts: the browser keeps them with the worker itself.
      .filter((file) => !/^(sw|workbox-[\w-]+)\.js$/.test(file))
      // Compressed copies of files that are here themselves, for servers that send them.
      .filter((file) => !/\.(br|gz)$/.test(file));
    expect(files.filter((file) => file.endsWith('.woff2')).length).toBeGreaterThan(0);
    const answered = await page.evaluate(
      (files) =>
        Promise.all(
          files.map((f) =>
            fetch(f).then(
              (r) => `${f} ${r.status}`,
              () => `${f} failed`,
            ),
          ),
        ),
      files,
    );
    expect(answered).toEqual(files.map((f) => `${f} 200`));
  });

  it('keeps no copy when the local host serves it, so the settings there are always used', async () => {
    const appDir = await buildApp();
    const musicDir = await tempFolder('vinora-offline-music-', cleanups);
    const host = await hostOver(musicDir, appDir, 'offline', cleanups);
    const page = await (await newContext()).newPage();
    await page.goto(host.url);
    await page.getByRole('tablist').waitFor({ timeout: 15_000 });
    // Start-up is over once the tabs show; a worker would be registered by now.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    const registrations = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    expect(await registrations()).toBe(0);

    // A copy kept there once anyway (the host missed one start): the host, found again, wins
    // and the copy goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('./sw.js');
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('tablist').waitFor({ timeout: 15_000 });
    await expect.poll(registrations).toBe(0);
  });

  it('keeps the running version until the next start', async () => {
    const { appDir, url } = await servedCopy('update');
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(url);
    await reloadUnderServiceWorker(page);

    // A new build: its worker installs beside the running one and waits.
    const worker = join(appDir, 'sw.js');
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n// next version\n`);
    const waiting = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        return registration.waiting !== null || registration.installing !== null;
      });
    await expect.poll(waiting).toBe(true);
    await page.reload();
    await appShown(page);
    // Still waiting (on a slow machine it may still be installing): a reload is no new start.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting?.state)))
      .toBe('installed');

    // Every window closed, then opened again: the new version serves it. A page outside the
    // app's scope (not one of its windows) sees the new version take over first, so the next
    // window is not raced to the old one.
    await page.close();
    await writeFile(join(appDir, '..', 'outside.html'), '<!doctype html><title>Fora</title>');
    const outside = await context.newPage();
    await outside.goto(new URL('/outside.html', url).href);
    await expect
      .poll(() =>
        outside.evaluate(async (scope) => {
          const registration = await navigator.serviceWorker.getRegistration(scope);
          return registration?.waiting === null && registration.active !== null;
        }, url),
      )
      .toBe(true);
    await outside.close();
    const next = await context.newPage();
    await next.goto(url);
    await appShown(next);
    await expect
      .poll(() => next.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting === null)))
      .toBe(true);
  });

  it('says a new version waits, and lets it in only when told to, reloading into it', async () => {
    const { appDir, url } = await servedCopy('notice');
    const page = await (await newContext()).newPage();
    await page.goto(url);
    await reloadUnderServiceWorker(page);
    const notice = page.getByRole('status').filter({ hasText: 'Nova versão disponível' });
    expect(await notice.count()).toBe(0);

    const worker = join(appDir, 'sw.js');
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n// next version\n`);
    // This window is marked: a reload clears the mark.
    await page.evaluate(async () => {
      (window as { before?: boolean }).before = true;
      await (await navigator.serviceWorker.ready).update();
    });
    await notice.waitFor({ timeout: 15_000 });
    // Nothing reloads by itself: the old version keeps the window.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { before?: boolean }).before)).toBe(true);

    await notice.getByRole('button', { name: 'Atualizar', exact: true }).click();
    await page.waitForFunction(() => !(window as { before?: boolean }).before, null, { timeout: 15_000 });
    await appShown(page);
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting === null))).toBe(
      true,
    );
    await expect
      .poll(async () =>
        (await page.evaluate(() => fetch('./sw.js').then((r) => r.text()))).endsWith('// next version\n'),
      )
      .toBe(true);
    expect(await notice.count()).toBe(0);
  });
});

describe('the web manifest', () => {
  it('describes a standalone portrait app in the first skin, with icons of the sizes it gives', async () => {
    const { url } = await servedCopy('manifest');
    const page = await (await newContext()).newPage();
    await page.goto(url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', url);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Vinora',
      short_name: 'Vinora',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'pt',
      start_url: './',
      scope: './',
      theme_color: css(skins[0].bg),
      background_color: css(skins[0].bg),
    });
    const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
    expect(kinds).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, manifestUrl));
      expect(response.headers.get('content-type'), icon.src).toBe('image/png');
      const image = sharp(Buffer.from(await response.arrayBuffer()));
      const { width, height } = await image.metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      if (icon.purpose === 'maskable')
        expect(await outsideSafeZone(image), icon.src).toEqual([css(skins[0].bg)]);
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(new URL(touch ?? '', url))).status).toBe(200);
  });
});

describe('the web manifest of an installed app', () => {
  it('names its shortcuts, the songs it opens and takes shared, one window, and its screenshots', async () => {
    const { url } = await servedCopy('manifest-launch');
    const manifestUrl = new URL('manifest.webmanifest', url);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      file_handlers: { action: string; accept: Record<string, string[]> }[];
      share_target: { params: { files: { name: string; accept: string[] }[] } };
      screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
    };
    expect(manifest).toMatchObject({
      id: './',
      categories: ['music'],
      shortcuts: [
        { name: 'Misturar tudo', url: './?acao=misturar' },
        { name: 'Pesquisar', url: './?acao=pesquisar' },
      ],
      file_handlers: [{ action: './' }],
      share_target: { action: './partilhar', method: 'POST', enctype: 'multipart/form-data' },
      launch_handler: { client_mode: ['focus-existing', 'auto'] },
    });
    const opened = manifest.file_handlers[0].accept;
    expect(Object.keys(opened).every((type) => type.startsWith('audio/'))).toBe(true);
    expect(Object.values(opened).flat()).toEqual(
      expect.arrayContaining(['.mp3', '.m4a', '.flac', '.opus', '.aiff']),
    );
    expect(manifest.share_target.params.files[0]).toMatchObject({ name: 'audio' });
    expect(manifest.share_target.params.files[0].accept).toEqual(expect.arrayContaining(['audio/*', '.mp3']));

    const kinds = manifest.screenshots.map((shot) => `${shot.form_factor} ${shot.sizes}`);
    expect(kinds).toEqual(['narrow 412x915', 'wide 1280x800']);
    for (const shot of manifest.screenshots) {
      const response = await fetch(new URL(shot.src, manifestUrl));
      const bytes = Buffer.from(await response.arrayBuffer());
      const { width, height, format } = await sharp(bytes).metadata();
      expect(`${format} ${width}x${height}`, shot.src).toBe(`webp ${shot.sizes}`);
      expect(shot.type).toBe('image/webp');
      expect(bytes.length, shot.src).toBeLessThan(150_000);
    }
  });
});

/** The colours a maskable icon has outside the circle of 40 % of its size that launchers keep:
 * only its background, or the mark would be cut by some launcher's shape. */
async function outsideSafeZone(image: sharp.Sharp): Promise<string[]> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const seen = new Set<string>();
  const c = info.width / 2;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      if (Math.hypot(x + 0.5 - c, y + 0.5 - c) <= info.width * 0.4) continue;
      const i = (y * info.width + x) * info.channels;
      seen.add('#' + [...data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join(''));
    }
  return [...seen];
}
