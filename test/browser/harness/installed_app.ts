// The installed app as the phone tests drive it: real tagged songs to give it, a phone-sized
// context whose browser can only pick files, and the permission screen, songs tab and mini
// player as a user reaches them.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { encode } from '../../encode.ts';
import { readyPage } from './pages.ts';
import { buildApp } from './rig.ts';
import { launchChromium, tempFolder } from './served.ts';
import type { Cleanups } from './served.ts';
import { serveStatic } from './static_app.ts';

/** Real encoded songs of the common formats, tagged, 31–36 s (shorter clips count as junk). */
export const songs = [
  { file: 'Rio.mp3', title: 'Rio', codec: ['-c:a', 'libmp3lame', '-q:a', '5'] },
  { file: 'Serra.flac', title: 'Serra', codec: [] },
  { file: 'Maré.m4a', title: 'Maré', codec: ['-c:a', 'aac', '-b:a', '96k'] },
  { file: 'Vento.opus', title: 'Vento', codec: ['-c:a', 'libopus', '-b:a', '48k'], sampleRate: 48000 },
  { file: 'Luar.ogg', title: 'Luar', codec: ['-c:a', 'libvorbis', '-q:a', '2'] },
];

/** Encodes `which` of the songs into `dir`. */
export function encodeSongs(dir: string, which: typeof songs): Promise<string[]> {
  return Promise.all(
    which.map((s, i) =>
      encode(join(dir, s.file), {
        seconds: 31 + i,
        sampleRate: s.sampleRate,
        tags: { title: s.title, artist: 'Ana Lima', album: 'Costa', track: String(i + 1) },
        codec: s.codec,
      }),
    ),
  );
}

/** The built app served statically, a browser, and a folder holding `which` of the songs. */
export async function servedApp(
  cleanups: Cleanups,
  which: typeof songs,
): Promise<{ browser: Browser; url: string; musicDir: string }> {
  const built = buildApp();
  const musicDir = await tempFolder('vinora-installed-music-', cleanups);
  await encodeSongs(musicDir, which);
  const url = await serveStatic(await built, cleanups);
  return { browser: await launchChromium(cleanups), url, musicDir };
}

/** A phone-sized context whose browser can only pick files. */
export async function phoneIn(
  browser: Browser,
  cleanups: Cleanups,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  cleanups.push(() => context.close());
  await context.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    delete (HTMLInputElement.prototype as { webkitdirectory?: boolean }).webkitdirectory;
  });
  const page = await context.newPage();
  return { context, page, errors: readyPage(page) };
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const songsTab = (page: Page) => page.getByRole('tabpanel', { name: 'Músicas' });

/** Taps the permission screen's button and chooses `files` in the file picker it opens. */
export async function give(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Dar acesso à música').click();
  await (await chooser).setFiles(files);
}

/** The titles the songs tab lists, once it lists any (waiting up to `timeout` ms for each). */
export async function listed(
  page: Page,
  pattern = /^(Rio|Serra|Maré|Vento|Luar)$/,
  timeout = 20_000,
): Promise<string[]> {
  await page.getByRole('tablist').waitFor({ timeout });
  const rows = songsTab(page).getByRole('button', { name: pattern });
  await expect.poll(() => rows.count(), { timeout }).toBeGreaterThan(0);
  return (await rows.allInnerTexts()).map((t) => t.split('\n')[0]);
}

/** How far the mini player's bar shows the song played, 0 to 1. */
export const progress = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.mini-player-progress');
    return Number(/scaleX\(([\d.e-]+)\)/.exec(bar?.style.transform ?? '')?.[1] ?? 0);
  });
