// The now-playing screen in the built app, served by the local host over a small tagged library
// with covers and one long song: what it shows, the times of a long song, swiping the covers,
// and the flings that close it. Found by role and accessible name.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { encode } from '../encode.ts';
import { buildApp } from './harness/rig.ts';
import { shoot as shootIn } from './harness/pages.ts';
import { appPage, cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeAlbum } from './harness/tagged.ts';
import { until } from './until.ts';

const artist = 'Ana Lima';
const album = 'Mar Alto';
// In title order, as the songs tab lists them.
const tracks = [
  { title: 'Cais', seconds: 44, colour: [200, 60, 40] },
  { title: 'Farol', seconds: 41, colour: [40, 90, 200] },
  { title: 'Onda', seconds: 58, colour: [30, 160, 90] },
];
const LONG = 'Travessia';

const shots = join(tmpdir(), 'now_playing');
const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
let host: Host;
const cleanups = cleanupsAfterAll();

/** A cover as users have them: a JPEG, a gradient with a disc in the middle. */
function cover([r, g, b]: number[]): Promise<Buffer> {
  const size = 240;
  const px = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const disc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 4) ** 2;
      const i = (y * size + x) * 3;
      [r, g, b].forEach((c, k) => (px[i + k] = disc ? 255 - c : Math.round(c * (0.6 + 0.4 * t))));
    }
  return sharp(px, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

beforeAll(async () => {
  const built = buildApp();
  const musicDir = await tempFolder('vinora-np-music-', cleanups);
  const covered = [];
  for (const { title, seconds, colour } of tracks)
    covered.push({ title, seconds, picture: { mime: 'image/jpeg', bytes: await cover(colour) } });
  await writeAlbum(musicDir, { folder: folderOf(album), artist, album }, covered);
  // 1 h 2 min 3 s and a half: a low-rate mono MP3 keeps an hour small (under 4 MB).
  await encode(join(musicDir, 'Longas', `${LONG}.mp3`), {
    seconds: 3723.5,
    sampleRate: 8000,
    channels: 1,
    tags: { title: LONG, artist: 'Bruno Sá', album: 'Longas' },
    codec: ['-c:a', 'libmp3lame', '-b:a', '8k'],
  });
  await mkdir(shots, { recursive: true });
  host = await hostOver(musicDir, await built, 'np', cleanups);
  browser = await launchChromium(cleanups);
});

function folderOf(name: string): string {
  return `${artist}/${name}`;
}

const openApp = (viewport: { width: number; height: number }) =>
  appPage(browser, host.url, viewport, cleanups);

const shoot = (page: Page, name: string) => shootIn(page, shots, name);

/** Plays `title` from the songs tab and opens the player from the mini player. */
async function openPlayer(page: Page, title: string): Promise<void> {
  const songs = page.getByRole('tabpanel', { name: 'Músicas' });
  await songs.getByRole('button', { name: title, exact: true }).click();
  await page.locator('.mini-player-main').click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/** Waits up to 5 s: a swipe plays its entry once the covers have come to rest. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 5000 });
const times = (page: Page) => page.locator('.np-seek-times span').allInnerTexts();
const heading = (page: Page) => page.locator('.np h1').innerText();
const playing = (page: Page) =>
  page.locator('.np').getByRole('button', { name: 'Pausar', exact: true }).isVisible();

/** Drags with the mouse from the middle of `selector` by (dx, dy) in `steps` moves, `pause` ms
 * apart, resting `rest` ms before letting go. The events carry those times as their own time
 * stamps, so that the speed the screen measures is the one meant, however late a busy machine
 * delivers them. */
async function drag(
  page: Page,
  selector: string,
  dx: number,
  dy: number,
  steps: number,
  pause: number,
  rest = 0,
) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  let t = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: [number, number]) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: at[0],
      y: at[1],
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: t,
    });
  await send('mousePressed', [x, y]);
  for (let i = 1; i <= steps; i++) {
    t += Math.max(pause, 8) / 1000;
    await send('mouseMoved', [x + (dx * i) / steps, y + (dy * i) / steps]);
    if (pause) await page.waitForTimeout(pause);
  }
  t += rest / 1000;
  if (rest) await page.waitForTimeout(rest);
  await send('mouseReleased', [x + dx, y + dy]);
  await cdp.detach();
}

describe('the now-playing screen', () => {
  it('shows the song, its album and its times; an hour-long song reads -1:02:03 at its start', async () => {
    const { page, errors } = await openApp(phone);
    await openPlayer(page, 'Cais');
    const np = page.locator('.np');
    await poll(() => np.locator('.np-top-album').innerText()).toBe(album);
    expect(await np.getByText(artist, { exact: true }).isVisible()).toBe(true);
    for (const name of [
      'Fechar',
      'Opções',
      'Favorita',
      'Misturar',
      'Anterior',
      'Próxima',
      'Repetir',
      'Equalizador',
    ])
      expect(await np.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    expect(await np.getByRole('button', { name: 'Adormecer', exact: true }).count()).toBe(1);
    expect(await np.getByRole('button', { name: 'Fila', exact: true }).count()).toBe(1);
    // Times run on while playing; the remaining time counts down from 0:44.
    const [elapsed, remaining] = await until(
      () => times(page),
      ([e]) => e === '0:01',
    );
    expect(elapsed).toBe('0:01');
    expect(remaining).toMatch(/^-0:4[23]$/);
    await shoot(page, 'playing');

    // The long song, paused and taken back to its start from the keyboard.
    await np.getByRole('button', { name: 'Fechar' }).click();
    await openPlayer(page, LONG);
    await np.getByRole('button', { name: 'Pausar', exact: true }).click();
    const slider = np.getByRole('slider', { name: 'Posição', exact: true });
    await slider.focus();
    await slider.press('Home');
    await poll(() => times(page)).toEqual(['0:00', '-1:02:03']);

    await slider.press('ArrowRight');
    await poll(() => times(page)).toEqual(['0:05', '-1:01:58']);
    expect(errors).toEqual([]);
  });

  it('swipes to the next cover to play it from its start, keeping play or pause', async () => {
    const { page, errors } = await openApp(phone);
    await openPlayer(page, 'Cais');
    await until(
      () => times(page),
      ([e]) => e !== '0:00',
    );
    await drag(page, '.np-pager', -300, 0, 6, 16);
    await poll(() => heading(page)).toBe('Farol');
    expect(await playing(page)).toBe(true);
    expect((await times(page))[0]).toBe('0:00');

    // Paused once it has played a little, a swipe back plays nothing and shows the start.
    await until(
      () => times(page),
      ([e]) => e !== '0:00',
    );
    await page.locator('.np').getByRole('button', { name: 'Pausar', exact: true }).click();
    await drag(page, '.np-pager', 300, 0, 6, 16);
    await poll(() => heading(page)).toBe('Cais');
    expect(await playing(page)).toBe(false);
    // The song's own length while the engine loads it, never the length of another entry.
    const [elapsed, remaining] = await times(page);
    expect(elapsed).toBe('0:00');
    expect(remaining).toMatch(/^-0:4[34]$/);
    await page.locator('.np').getByRole('button', { name: 'Tocar', exact: true }).click();
    await poll(async () => (await times(page))[0]).toBe('0:01');

    // The arrow keys do the same from the keyboard.
    await page.locator('.np-pager').press('ArrowRight');
    await poll(() => heading(page)).toBe('Farol');
    // The pager follows the engine a frame after the heading does.
    await poll(() => page.getByRole('group', { name: 'Farol, 2 de 4' }).count()).toBe(1);
    await shoot(page, 'swiped');
    expect(errors).toEqual([]);
  });

  it('stays on a slow downward drag and closes on a fast one', async () => {
    const { page, errors } = await openApp(phone);
    await openPlayer(page, 'Onda');
    await shoot(page, 'opened');
    await drag(page, '.np-title', 0, 300, 10, 60, 120);
    await page.waitForTimeout(400);
    expect(await page.locator('.np').count()).toBe(1);
    await drag(page, '.np-title', 0, 300, 5, 0);
    await page.locator('.np').waitFor({ state: 'detached' });
    expect(await page.getByRole('tablist').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('lays out on a desktop window', async () => {
    const { page, errors } = await openApp(desktop);
    await openPlayer(page, 'Farol');
    await shoot(page, 'opened');
    const pager = (await page.locator('.np-pager').boundingBox())!;
    const cover = (await page.locator('.np-slide .cover').first().boundingBox())!;
    expect(cover.width).toBeGreaterThan(200);
    expect(cover.height).toBeLessThanOrEqual(pager.height - 32 + 0.5);
    expect(errors).toEqual([]);
  });
});
