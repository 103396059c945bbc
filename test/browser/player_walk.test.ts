// A phone user's walk through the player of the built app, served by the local host over twenty
// tagged songs, two of them with covers: the queue sheet opened by a fling, the sleep timer on a
// clock set to the evening, the cover's colours on the player and the switch that stops them, the
// equalizer reached from the player and reported by the settings, and the song menu. Taps and
// flings are touches; everything is found by role and accessible name.
import { join } from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { coverImage } from '../cover_image.ts';
import { buildApp } from './harness/rig.ts';
import { openTabs, readyPage } from './harness/pages.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeTaggedTone } from './harness/tagged.ts';
import { until } from './until.ts';

// In title order, as the songs tab lists them; the seventh is the one played first.
const titles = [
  'Areia', 'Aurora', 'Brisa', 'Bruma', 'Cais', 'Duna', 'Eira', 'Farol', 'Luar', 'Lume',
  'Maré', 'Nuvem', 'Onda', 'Pedra', 'Ponte', 'Rio', 'Sal', 'Serra', 'Trilho', 'Vento',
]; // prettier-ignore
const SEVENTH = titles[6];
/** Songs with a cover of one strong colour; the others have none. */
const covers: Record<string, string> = { Eira: '0xC62828', Onda: '0x1565C0' };

let browser: Browser;
let host: Host;
let page: Page;
let cdp: CDPSession;
let errors: string[];
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  const built = buildApp();
  const musicDir = await tempFolder('vinora-pw-music-', cleanups);
  for (const [i, title] of titles.entries()) {
    const colour = covers[title];
    const picture = colour
      ? {
          mime: 'image/jpeg',
          bytes: await coverImage({ source: `color=c=${colour}`, size: 300, format: 'jpeg' }),
        }
      : undefined;
    const tags = { title, artist: i % 2 ? 'Bruno Sá' : 'Ana Lima', album: `Disco ${(i % 3) + 1}`, picture };
    await writeTaggedTone(join(musicDir, `Disco ${(i % 3) + 1}`, `${title}.wav`), tags, 40 + i, 220 + 20 * i);
  }
  host = await hostOver(musicDir, await built, 'pw', cleanups);
  browser = await launchChromium(cleanups);
  // A phone in São Paulo (no summer time): the clock reads 21:50 there as the app starts.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    timezoneId: 'America/Sao_Paulo',
  });
  page = await context.newPage();
  errors = readyPage(page);
  cdp = await context.newCDPSession(page);
  await page.clock.install({ time: new Date('2026-06-02T00:50:00Z') });
  await openTabs(page, host.url);
});

const player = () => page.locator('.np');
const heading = () => player().getByRole('heading', { level: 1 }).innerText();
const button = (name: string, within: Locator | Page = page) =>
  within.getByRole('button', { name, exact: true });

/** Taps a song of the songs tab, then the mini player, and waits for the player. */
async function openPlayer(title: string): Promise<void> {
  await button(title, page.getByRole('tabpanel', { name: 'Músicas' })).tap();
  await page.getByRole('button', { name: new RegExp(`^${title}, `) }).tap();
  await player().getByRole('heading', { name: title, level: 1 }).waitFor();
}

async function closePlayer(): Promise<void> {
  await button('Fechar', player()).tap();
  await player().waitFor({ state: 'detached' });
}

/** One finger from the middle of `target` moved by `dy` in five moves 10 ms apart, then lifted.
 * The events carry their times, so a busy page does not slow the fling down. */
async function fling(target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const start = Date.now() / 1000;
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    step: number,
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: start + step / 100 });
  await send('touchStart', 0, [{ x, y }]);
  for (let i = 1; i <= 5; i++) await send('touchMove', i, [{ x, y: y + (dy * i) / 5 }]);
  await send('touchEnd', 5, []);
}

/** The player's wash and accent, and the skin's card and accent, as computed colours. */
const colours = () =>
  player().evaluate((np) => {
    const resolve = (value: string) => {
      const probe = document.createElement('span');
      probe.style.color = value;
      np.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    };
    const style = getComputedStyle(np);
    return {
      base: resolve(style.getPropertyValue('--np-base')),
      accent: resolve(style.getPropertyValue('--np-accent')),
      card: resolve('var(--card)'),
      skinAccent: resolve('var(--accent)'),
      gradient: style.backgroundImage,
    };
  });
type Colours = Awaited<ReturnType<typeof colours>>;
const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
const isSkin = (c: Colours) => c.base === c.card && c.accent === c.skinAccent;
const animationsDone = () =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
/** Waits for the 600 ms glide to end, then reads the colours. */
const settled = async () => {
  await animationsDone();
  return colours();
};

describe('a walk through the player', () => {
  it('flings the queue open at the song playing, plays a tapped row, and closes it back to the player', async () => {
    await openPlayer(SEVENTH);
    await animationsDone();
    await fling(player().locator('.np-title'), -300);
    const sheet = page.getByRole('dialog', { name: 'Fila' });
    const list = sheet.getByRole('list', { name: 'Fila' });
    await list.waitFor();
    expect(await sheet.getByText(/^\d+ de \d+$/).innerText()).toBe('7 de 20');
    // The song playing is the list's first row in view, once the sheet has come up.
    await animationsDone();
    const first = await list.evaluate((el) => {
      // The list scrolls in its parent: the rows at or below the parent's top are in view.
      const top = el.parentElement!.getBoundingClientRect().top;
      const rows = [...el.querySelectorAll('.queue-row-main')]
        .filter((r) => r.getBoundingClientRect().top >= top - 1)
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
      return rows[0]?.getAttribute('aria-label');
    });
    expect(first).toBe(SEVENTH);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await heading()).toBe(SEVENTH);

    // Opened by its button, a tapped row plays; the back action closes the sheet, not the player.
    // Chromium's touch emulation eats a tap while a fling's gesture still runs down (a tap that
    // stops a scroll), so the sheet opened by the fling is not the one tapped.
    await button('Fila', player()).tap();
    await list.waitFor();
    await button(titles[9], sheet).tap();
    // The player under the sheet is hidden from assistive technology while the sheet is up.
    await expect.poll(() => sheet.getByText(/^\d+ de \d+$/).innerText()).toBe('10 de 20');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await heading()).toBe(titles[9]);
    expect(await button('Fechar', player()).isVisible()).toBe(true);
  });

  it('sets the sleep timer by the local clock, to the end of the song, and cancels it', async () => {
    const sleep = (label: string) => button(label, player());
    const choose = async (from: string, row: string) => {
      await sleep(from).tap();
      const sheet = page.getByRole('dialog', { name: 'Parar a música' });
      await sheet.getByRole('menuitem', { name: row, exact: true }).tap();
      await sheet.waitFor({ state: 'detached' });
    };
    await choose('Adormecer', 'Daqui a 30 min');
    await sleep('até 22:20').waitFor();
    await choose('até 22:20', 'No fim desta música');
    await sleep('fim da música').waitFor();
    await choose('fim da música', 'Cancelar temporizador');
    await sleep('Adormecer').waitFor();
    await closePlayer();
  });

  it("washes the player in the cover's colours, the skin's for a song without art, and none when switched off", async () => {
    await openPlayer('Eira');
    const red = await until(settled, (c) => !isSkin(c));
    expect(isSkin(red)).toBe(false);
    // A red cover gives a reddish wash and accent.
    const [r, , b] = rgb(red.base);
    expect(r).toBeGreaterThan(b);
    expect(rgb(red.accent)[0]).toBeGreaterThan(rgb(red.accent)[2]);

    await button('Próxima', player()).tap();
    await player().getByRole('heading', { name: 'Farol', level: 1 }).waitFor();
    const plain = await until(settled, isSkin);
    expect(isSkin(plain)).toBe(true);
    expect(plain.gradient).not.toBe(red.gradient);

    // A blue cover after the red one: the colours follow the song.
    await closePlayer();
    await openPlayer('Onda');
    const blue = await until(settled, (c) => !isSkin(c));
    expect(rgb(blue.base)[2]).toBeGreaterThan(rgb(blue.base)[0]);
    await closePlayer();

    // Off in the settings: the same covers leave the skin's colours.
    await button('Definições').tap();
    const tint = page.getByRole('switch', { name: 'Cor da capa no leitor' });
    await tint.tap();
    expect(await tint.getAttribute('aria-checked')).toBe('false');
    await button('Voltar').tap();
    await tint.waitFor({ state: 'detached' });
    await openPlayer('Eira');
    await page.waitForTimeout(800);
    expect(isSkin(await settled())).toBe(true);
    await closePlayer();
    await button('Definições').tap();
    await tint.tap();
    await button('Voltar').tap();
    await tint.waitFor({ state: 'detached' });
  });

  it('opens the equalizer from the player; the settings then read "Personalizado", and "Normal" after "Repor"', async () => {
    await openPlayer('Cais');
    await button('Equalizador', player()).tap();
    await page.getByRole('heading', { name: 'Equalizador', exact: true }).waitFor();
    const curve = (await page.locator('canvas.eq-curve').boundingBox())!;
    await page.touchscreen.tap(curve.x + curve.width / 10, curve.y + 2);
    await expect.poll(() => page.locator('.eq-value-gain').first().innerText()).toBe('+12');
    expect(await button('Personalizado').getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await closePlayer();

    await button('Definições').tap();
    const row = button('Equalizador');
    await expect.poll(() => row.innerText()).toContain('Personalizado');
    await row.tap();
    await button('Repor').tap();
    await page.goBack();
    await expect.poll(() => row.innerText()).toContain('Normal');
    await button('Voltar').tap();
    await row.waitFor({ state: 'detached' });
  });

  it('opens the song menu from the player with its six items', async () => {
    await openPlayer('Brisa');
    await button('Opções', player()).tap();
    const menu = page.getByRole('dialog', { name: 'Brisa' }).getByRole('menu');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Tocar a seguir',
      'Pôr no fim da fila',
      'Favorita',
      'Adicionar a uma lista',
      'Ver álbum',
      'Ver artista',
    ]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
