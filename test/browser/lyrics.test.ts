// Lyrics on the now-playing screen, in the built app against the local host: "Letra" shows only
// for a song that has words (a synced .lrc beside it, or a lyrics tag), the line being sung is
// marked as the song plays, a tap on a line seeks there, the view closes by Escape, the back
// action and its button, and follows skips. A damaged .lrc gives no button and breaks nothing.
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { encode } from '../encode.ts';
import { buildApp } from './harness/rig.ts';
import { shoot as shootIn } from './harness/pages.ts';
import { appPage, cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';

const artist = 'Rita Mar';
const album = 'Marés';
// In title order, as the songs tab lists them and the queue plays them.
const SYNCED = 'Canto';
const DAMAGED = 'Estragada';
const NONE = 'Sem Letra';
const PLAIN = 'Verso';
// A chorus long enough that the lines after it are scrolled to.
const chorus = Array.from(
  { length: 24 },
  (_, i) => `[00:${String(7 + i / 2).padStart(2, '0')}]Refrão ${i + 1}`,
);
const LRC = [
  '[ti:Canto]',
  '[00:00.50]Primeira luz',
  '[00:03.00]Segunda onda',
  '[00:06.00]Terceiro mar',
  ...chorus,
  '[00:20.00]Quarto vento',
  '[00:30.00]Último cais',
].join('\n');

const shots = join(tmpdir(), 'lyrics');
let browser: Browser;
let host: Host;
const cleanups = cleanupsAfterAll();
const shoot = (page: Page, name: string) => shootIn(page, shots, name);

beforeAll(async () => {
  const built = buildApp();
  const music = await tempFolder('vinora-lyrics-music-', cleanups);
  const song = (title: string, file: string, extra: Record<string, string> = {}) =>
    encode(join(music, album, file), { seconds: 40, tags: { title, artist, album, ...extra } });
  await Promise.all([
    song(SYNCED, 'canto.mp3'),
    song(DAMAGED, 'estragada.mp3'),
    song(NONE, 'sem letra.mp3'),
    song(PLAIN, 'verso.flac', { lyrics: 'Sem pressa\nsem tempo' }),
  ]);
  await writeFile(join(music, album, 'canto.lrc'), LRC);
  // 10 MB of bytes that are no text.
  await writeFile(
    join(music, album, 'estragada.lrc'),
    Buffer.from(Array.from({ length: 10 * 1024 * 1024 }, (_, i) => (i * 7919) % 251)),
  );
  await mkdir(shots, { recursive: true });
  host = await hostOver(music, await built, 'lyrics', cleanups);
  browser = await launchChromium(cleanups);
});

const openApp = (viewport: { width: number; height: number }) =>
  appPage(browser, host.url, viewport, cleanups);

async function openPlayer(page: Page, title: string): Promise<void> {
  await page
    .getByRole('tabpanel', { name: 'Músicas' })
    .getByRole('button', { name: title, exact: true })
    .click();
  await page.locator('.mini-player-main').click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 5000 });
const np = (page: Page) => page.locator('.np');
const lyricsButton = (page: Page) => np(page).getByRole('button', { name: 'Letra', exact: true });
const view = (page: Page) => np(page).getByRole('region', { name: 'Letra' });
const sung = (page: Page) => view(page).locator('[aria-current="true"]').allInnerTexts();
const elapsed = async (page: Page) => (await page.locator('.np-seek-times span').first().innerText()).trim();
/** Seconds from "m:ss". */
const seconds = (time: string) => Number(time.split(':')[0]) * 60 + Number(time.split(':')[1]);

describe('lyrics on the now-playing screen', () => {
  it('marks the line being sung, seeks to a tapped line, and closes by Escape, back and its button', async () => {
    const { page, errors } = await openApp({ width: 412, height: 915 });
    await openPlayer(page, SYNCED);
    await lyricsButton(page).click();
    await view(page).waitFor();
    expect(await lyricsButton(page).getAttribute('aria-pressed')).toBe('true');

    // Playing from the start: "Segunda onda" from 0:03 until 0:06, and it alone is marked.
    await poll(() => sung(page)).toEqual(['Segunda onda']);
    expect(seconds(await elapsed(page))).toBeGreaterThanOrEqual(3);
    expect(seconds(await elapsed(page))).toBeLessThan(6);
    await shoot(page, 'synced');

    await view(page).getByRole('button', { name: 'Quarto vento', exact: true }).click();
    await poll(() => elapsed(page)).toBe('0:20');
    await poll(() => sung(page)).toEqual(['Quarto vento']);

    // Scrolled by the user, the words stay put for 4 s as the song moves on, then follow again.
    const list = view(page).getByRole('list');
    await poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await list.hover();
    await page.mouse.wheel(0, -5000);
    await poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    const slider = np(page).getByRole('slider', { name: 'Posição', exact: true });
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    await poll(() => sung(page)).toEqual(['Último cais']);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 8000 }).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await poll(() => view(page).count()).toBe(0);
    await lyricsButton(page).click();
    await view(page).waitFor();
    await page.goBack();
    await poll(() => view(page).count()).toBe(0);
    // The back action took the words away, not the player.
    expect(await page.getByRole('heading', { name: SYNCED, level: 1 }).isVisible()).toBe(true);
    await lyricsButton(page).click();
    await lyricsButton(page).click();
    await poll(() => view(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('follows skips: no button for a song without words or with a damaged file, plain words as a text', async () => {
    const { page, errors } = await openApp({ width: 1280, height: 800 });
    await openPlayer(page, SYNCED);
    await lyricsButton(page).click();
    await view(page).waitFor();
    for (const title of [DAMAGED, NONE]) {
      await np(page).getByRole('button', { name: 'Próxima', exact: true }).click();
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      // The answer is in once the cover tint asked for its art; the button never comes.
      await page.waitForTimeout(500);
      expect(await lyricsButton(page).count(), title).toBe(0);
      expect(await view(page).count(), title).toBe(0);
    }
    await np(page).getByRole('button', { name: 'Próxima', exact: true }).click();
    await page.getByRole('heading', { name: PLAIN, level: 1 }).waitFor();
    await lyricsButton(page).click();
    await poll(() => view(page).innerText()).toBe('Sem pressa\nsem tempo');
    await shoot(page, 'plain');
    expect(errors).toEqual([]);
  });
});
