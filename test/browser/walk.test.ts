// A person's walk through the built app in Chromium, served by the local host over a small tagged
// library: grant access, look around the five tabs, sort, play, skip with a fling, open and close
// an album and an artist with the back action, hide a folder. Everything is found by its role and
// accessible name, as a screen reader would find it.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { CHANNEL } from '../../shared/protocol.ts';
import { readyPage, shoot as shootIn } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeAlbum } from './harness/tagged.ts';
import { until } from './until.ts';

interface Track {
  title: string;
  seconds: number;
}

// Two artists, one album each, one folder each; the second folder is written a second later,
// so that it is the newer one.
const library: { folder: string; artist: string; album: string; tracks: Track[] }[] = [
  {
    folder: 'Ana Lima/Mar Alto',
    artist: 'Ana Lima',
    album: 'Mar Alto',
    tracks: [
      { title: 'Cais', seconds: 44 },
      { title: 'Onda', seconds: 58 },
      { title: 'Farol', seconds: 41 },
    ],
  },
  {
    folder: 'Bruno Sá/Serra',
    artist: 'Bruno Sá',
    album: 'Serra',
    tracks: [
      { title: 'Brisa', seconds: 52 },
      { title: 'Eira', seconds: 47 },
    ],
  },
];

/** The songs tab's order under each sort; the newest first is read from the files once written
 * (the second folder first, the files inside one folder in whichever second they were made). */
const orders: Record<string, string[]> = {
  Título: ['Brisa', 'Cais', 'Eira', 'Farol', 'Onda'],
  Artista: ['Cais', 'Farol', 'Onda', 'Brisa', 'Eira'],
  Duração: ['Onda', 'Brisa', 'Eira', 'Cais', 'Farol'],
};
const allTitles = new Set(orders.Título);

const shots = join(tmpdir(), 'walk');
const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
let host: Host;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  const built = buildApp();
  const musicDir = await tempFolder('vinora-walk-music-', cleanups);
  for (const [k, { tracks, ...where }] of library.entries()) {
    if (k > 0) await new Promise((r) => setTimeout(r, 1100));
    await writeAlbum(musicDir, where, tracks);
  }
  await mkdir(shots, { recursive: true });
  host = await hostOver(musicDir, await built, 'walk', cleanups);
  const maps = await host.scan();
  orders['Mais recentes'] = maps
    .sort((a, b) => b.added - a.added || a.title.localeCompare(b.title))
    .map((map) => map.title);
  browser = await launchChromium(cleanups);
});

/** The app from the host on a fresh page, its host saying that audio may not be read until asked; the
 * errors the page raises or logs are collected. */
async function openApp(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport });
  const errors = readyPage(page);
  // As a phone's host does: no access until the user grants it.
  let granted = false;
  await page.route(`**/channel/${CHANNEL}`, async (route) => {
    const { method } = route.request().postDataJSON() as { method?: unknown };
    if (method === 'requestPermission') granted = true;
    if (method === 'hasPermission' && !granted) await route.fulfill({ json: { result: false } });
    else await route.fallback();
  });
  await page.goto(host.url);
  return { page, errors };
}

const shoot = (page: Page, name: string) => shootIn(page, shots, name);

/** The song titles a panel shows, in order. */
const titlesIn = (panel: Locator): Promise<string[]> =>
  panel
    .getByRole('button', { includeHidden: true })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))
    .then((names) => names.filter((name) => allTitles.has(name)));

/** Grants access on the permission screen; resolves once the browser shows. */
async function grant(page: Page): Promise<void> {
  const title = page.getByRole('heading', { level: 1 });
  await title.waitFor();
  expect(await title.innerText()).toBe('A tua música,\nsem mais nada.');
  await page
    .getByText('O Vinora só precisa de ler os áudios do telemóvel. Sem internet, sem contas, sem anúncios.', {
      exact: true,
    })
    .waitFor();
  await shoot(page, 'permission');
  await page.getByRole('button', { name: 'Dar acesso à música', exact: true }).click();
  await page.getByRole('tablist').waitFor();
}

/** Opens a list page from a tab's row and closes it with the browser's back action. */
async function openAndGoBack(page: Page, tab: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByRole('tabpanel', { name: tab }).getByRole('button', { name, exact: true }).click();
  const heading = page.getByRole('heading', { name, exact: true });
  await heading.waitFor();
  await shoot(page, `list-${name}`);
  // The page keeps to the browser's column on a wide window.
  const column = (await page.getByRole('tablist', { includeHidden: true }).boundingBox())!;
  const backButton = (await page.getByRole('button', { name: 'Voltar' }).boundingBox())!;
  const menu = (await page
    .getByRole('button', { name: 'Opções' })
    .filter({ visible: true })
    .first()
    .boundingBox())!;
  expect(backButton.x).toBeGreaterThanOrEqual(column.x);
  expect(menu.x + menu.width).toBeLessThanOrEqual(column.x + column.width);
  await page.goBack();
  // Gone from the document, not only from the accessibility tree as it fades out.
  await heading.waitFor({ state: 'detached' });
  const back = page.getByRole('button', { name: 'Voltar', includeHidden: true });
  expect(
    await until(
      () => back.count(),
      (count) => count === 0,
    ),
  ).toBe(0);
  expect(new URL(page.url()).origin).toBe(new URL(host.url).origin);
  expect(await page.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true');
}

describe('a walk through the app on a small library', () => {
  it.each([
    ['phone', phone],
    ['desktop', desktop],
  ])(
    'on a %s window: grants access, shows the tabs and the shuffle count, sorts, opens and closes lists',
    async (_, viewport) => {
      const { page, errors } = await openApp(viewport);
      await grant(page);
      const tabs = await page.getByRole('tab').allInnerTexts();
      expect(tabs).toEqual(['Músicas', 'Listas', 'Artistas', 'Álbuns', 'Pastas']);
      const songs = page.getByRole('tabpanel', { name: 'Músicas' });
      // The order chosen last time (the choice is kept), by default the first one.
      const sorted = await page.getByRole('button', { name: /^Ordenar: / }).innerText();
      expect(await titlesIn(songs)).toEqual(orders[sorted]);
      await songs.getByRole('button', { name: 'Misturar 5', exact: true }).waitFor();
      await shoot(page, 'songs');

      // Each order in turn, ending on the first one again.
      for (const label of ['Artista', 'Mais recentes', 'Duração', 'Título']) {
        await page.getByRole('button', { name: /^Ordenar: / }).click();
        await page.getByRole('menu').waitFor();
        const items = page.getByRole('menuitemradio');
        expect(await items.allInnerTexts()).toEqual(['Título', 'Artista', 'Mais recentes', 'Duração']);
        if (label === 'Artista') await shoot(page, 'sort-menu');
        await items.filter({ hasText: label }).click();
        await page.getByRole('menu').waitFor({ state: 'detached' });
        expect(
          await until(
            () => titlesIn(songs),
            (t) => t.join() === orders[label].join(),
          ),
        ).toEqual(orders[label]);
        expect(await page.getByRole('button', { name: /^Ordenar: / }).innerText()).toBe(label);
      }

      await openAndGoBack(page, 'Álbuns', 'Mar Alto');
      await shoot(page, 'albums');
      await openAndGoBack(page, 'Artistas', 'Bruno Sá');
      await shoot(page, 'artists');
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('plays a tapped row, skips on a fling of the mini player, hides a folder from every tab', async () => {
    const { page, errors } = await openApp(phone);
    await grant(page);
    const songs = page.getByRole('tabpanel', { name: 'Músicas' });

    const order = await titlesIn(songs);
    const next = order[order.indexOf('Cais') + 1];
    const nextArtist = library.find((a) => a.tracks.some((t) => t.title === next))?.artist;
    await songs.getByRole('button', { name: 'Cais', exact: true }).click();
    const mini = page.getByRole('button', { name: 'Cais, Ana Lima', exact: true });
    await mini.waitFor();
    // The progress line follows the engine's position: it moves on while the song plays.
    const line = () =>
      page.evaluate(() => {
        const bar = document.querySelector<HTMLElement>('.mini-player-progress');
        return Number(/scaleX\(([\d.e-]+)\)/.exec(bar?.style.transform ?? '')?.[1] ?? 0);
      });
    const first = await until(line, (x) => x > 0);
    expect(first).toBeGreaterThan(0);
    // 44 s of song: half a second is a little more than 1 % of the line.
    const later = await until(line, (x) => x > first + 0.01);
    expect(later).toBeGreaterThan(first + 0.01);
    expect(later).toBeLessThan(0.2);
    await shoot(page, 'playing');

    // A quick swipe to the left, 150 px in a few milliseconds.
    const box = (await mini.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 50, y, { steps: 4 });
    await page.mouse.up();
    await page.getByRole('button', { name: `${next}, ${nextArtist}`, exact: true }).waitFor();
    // The fling did not count as a tap on the bar: no player page opened over the list.
    expect(await songs.isVisible()).toBe(true);

    // Hiding a folder takes its songs out of songs, artists and albums at once.
    await page.getByRole('tab', { name: 'Pastas', exact: true }).click();
    const folders = page.getByRole('tabpanel', { name: 'Pastas' });
    await folders.getByRole('button', { name: 'Serra', exact: true }).waitFor();
    await shoot(page, 'folders');
    await folders
      .locator('.home-row', { has: page.getByRole('button', { name: 'Serra', exact: true }) })
      .getByRole('button', { name: 'Ocultar pasta', exact: true })
      .click();
    const panel = (name: string) => page.getByRole('tabpanel', { name, includeHidden: true });
    const named = (tab: string, name: string) =>
      panel(tab).getByRole('button', { name, exact: true, includeHidden: true }).count();
    const now = await Promise.all([
      titlesIn(panel('Músicas')),
      named('Artistas', 'Bruno Sá'),
      named('Álbuns', 'Serra'),
      named('Artistas', 'Ana Lima'),
      named('Álbuns', 'Mar Alto'),
      named('Pastas', 'Serra'),
      panel('Músicas').getByRole('button', { name: 'Misturar 3', exact: true, includeHidden: true }).count(),
    ]);
    const left = order.filter((title) => title !== 'Brisa' && title !== 'Eira');
    expect(now).toEqual([left, 0, 0, 1, 1, 0, 1]);
    expect(await page.getByRole('status').innerText()).toBe('Oculta. Volta a mostrar nas definições.');
    await shoot(page, 'hidden');
    expect(errors).toEqual([]);
    await page.close();
  });
});
