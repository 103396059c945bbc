// The song menu, the playlist chooser and the new-playlist dialog in the built app, served by the
// local host over a small tagged library: what the menu offers where, what each item does, the
// messages that confirm or refuse, and the ways a sheet closes. Found by role and accessible name.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openTabs, readyPage, shoot as shootIn } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeTaggedTone } from './harness/tagged.ts';

// "Cais" names two artists in its tag; its first one is the album's artist.
const library = [
  {
    folder: 'Ana Lima/Mar Alto',
    album: 'Mar Alto',
    title: 'Cais',
    artist: 'Ana Lima; Bruno Sá',
    seconds: 44,
  },
  { folder: 'Ana Lima/Mar Alto', album: 'Mar Alto', title: 'Onda', artist: 'Ana Lima', seconds: 58 },
  { folder: 'Ana Lima/Mar Alto', album: 'Mar Alto', title: 'Farol', artist: 'ANA LIMA', seconds: 41 },
  { folder: 'Bruno Sá/Serra', album: 'Serra', title: 'Brisa', artist: 'Bruno Sá', seconds: 52 },
];

const menuItems = [
  'Tocar a seguir',
  'Pôr no fim da fila',
  'Favorita',
  'Adicionar a uma lista',
  'Ver álbum',
  'Ver artista',
];

const shots = join(tmpdir(), 'menu');
const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
let appDir: string;
let musicDir: string;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  const built = buildApp();
  musicDir = await tempFolder('vinora-menu-music-', cleanups);
  for (const [i, { folder, album, title, artist, seconds }] of library.entries()) {
    const file = join(musicDir, folder, `${title}.wav`);
    await writeTaggedTone(file, { title, artist, album, track: String(i + 1) }, seconds, 220 + 40 * i);
  }
  await mkdir(shots, { recursive: true });
  appDir = await built;
  browser = await launchChromium(cleanups);
});

/** The app on a fresh page, from a host of its own (the host keeps the preferences, so every test
 * starts without playlists); the errors the page raises or logs are collected. */
async function openApp(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; errors: string[] }> {
  const host = await hostOver(musicDir, appDir, 'menu', cleanups);
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = readyPage(page);
  await openTabs(page, host.url);
  return { page, errors };
}

const shoot = (page: Page, name: string) => shootIn(page, shots, name);

/** Opens a list page from a tab's row. */
async function openList(page: Page, tab: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByRole('tabpanel', { name: tab }).getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true, level: 1 }).waitFor();
}

/** Opens the menu of the song row titled `title` on the page shown; resolves with the sheet. */
async function menuOf(page: Page, title: string) {
  await page
    .locator('.song-tile', { has: page.getByRole('button', { name: title, exact: true }) })
    .getByRole('button', { name: 'Opções' })
    .click();
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('menu').waitFor();
  return sheet;
}

const itemsOf = (page: Page) => page.getByRole('dialog').getByRole('menuitem').allInnerTexts();
const status = (page: Page) => page.getByRole('status');
/** The song titles of the list page on top, in order. */
const listed = (page: Page) =>
  page
    .locator('.nav-page:not([aria-hidden="true"]) .song-tile-main')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** Adds the song of the open menu to a new list typed as `name`, confirming with `how`. */
async function addToNew(page: Page, title: string, name: string, how: 'Enter' | 'Criar'): Promise<void> {
  const sheet = await menuOf(page, title);
  await sheet.getByRole('menuitem', { name: 'Adicionar a uma lista' }).click();
  await page
    .getByRole('dialog', { name: 'Adicionar a uma lista' })
    .getByRole('menuitem', { name: 'Nova lista' })
    .click();
  const field = page.getByRole('dialog', { name: 'Nova lista' }).getByRole('textbox', { name: 'Nome' });
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill(name);
  if (how === 'Enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'Criar', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('the song menu', () => {
  it('offers six items on an album page, seven on a playlist page, and closes by Escape, back and a drag', async () => {
    const { page, errors } = await openApp(phone);
    await openList(page, 'Álbuns', 'Mar Alto');
    let sheet = await menuOf(page, 'Cais');
    expect(await itemsOf(page)).toEqual(menuItems);
    expect(await sheet.innerText()).toContain('Ana Lima, Bruno Sá · Mar Alto');
    // One tab stop; the arrows walk the items and wrap round.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Tocar a seguir');
    for (const [key, focused] of [
      ['ArrowDown', 'Pôr no fim da fila'],
      ['End', 'Ver artista'],
      ['ArrowDown', 'Tocar a seguir'],
      ['ArrowUp', 'Ver artista'],
      ['Tab', 'Ver artista'],
    ]) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(focused);
    }

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    sheet = await menuOf(page, 'Cais');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // The back action closed the sheet only, not the page under it.
    await page.getByRole('heading', { name: 'Mar Alto', level: 1 }).waitFor();

    sheet = await menuOf(page, 'Cais');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const handle = (await page.locator('.overlay-sheet-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 400, { steps: 8 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });

    // Put in a list, then seen from that list's page: seven items, and the removal works.
    await addToNew(page, 'Cais', 'Mar', 'Enter');
    await page.goBack();
    await openList(page, 'Listas', 'Mar');
    await menuOf(page, 'Cais');
    expect(await itemsOf(page)).toEqual([
      ...menuItems.slice(0, 4),
      'Tirar desta lista',
      ...menuItems.slice(4),
    ]);
    await page.getByRole('menuitem', { name: 'Tirar desta lista' }).click();
    await page.getByText('Ainda vazio. Usa ⋮ numa música para a pôr aqui.', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('plays next on an empty queue at once, queues, favours, and each message replaces the last', async () => {
    const { page, errors } = await openApp(phone);
    await openList(page, 'Álbuns', 'Mar Alto');
    const texts: string[] = [];
    await page.exposeFunction('sawMessage', (text: string) => texts.push(text));
    await page.evaluate(() => {
      const host = document.querySelector('.toast-host')!;
      const seen = window as unknown as { sawMessage: (text: string) => void };
      new MutationObserver(() => seen.sawMessage(host.textContent ?? '')).observe(host, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });

    await (await menuOf(page, 'Onda')).getByRole('menuitem', { name: 'Tocar a seguir' }).click();
    await page.getByRole('button', { name: 'Onda, Ana Lima', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Pausar', exact: true }).waitFor();
    await (await menuOf(page, 'Farol')).getByRole('menuitem', { name: 'Pôr no fim da fila' }).click();
    await expect.poll(() => status(page).innerText()).toBe('Na fila: Farol');
    // Straight from one message to the next, without the first one running out in between.
    expect(texts.filter((t, i) => t !== texts[i - 1])).toEqual(['A seguir: Onda', 'Na fila: Farol']);

    // The favourite item is decided as the sheet opens.
    await (await menuOf(page, 'Onda')).getByRole('menuitem', { name: 'Favorita', exact: true }).click();
    await menuOf(page, 'Onda');
    expect(await itemsOf(page)).toContain('Tirar das favoritas');
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('makes a trimmed new list from the chooser and refuses a second one or a blank name', async () => {
    const { page, errors } = await openApp(phone);
    await openList(page, 'Álbuns', 'Mar Alto');
    await (await menuOf(page, 'Cais')).getByRole('menuitem', { name: 'Adicionar a uma lista' }).click();
    const chooser = page.getByRole('dialog', { name: 'Adicionar a uma lista' });
    expect(await chooser.getByRole('menuitem').allInnerTexts()).toEqual(['Nova lista']);
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });

    await addToNew(page, 'Cais', '  Rock  ', 'Enter');
    await expect.poll(() => status(page).innerText()).toBe('Adicionada a Rock');
    await addToNew(page, 'Onda', 'Rock', 'Criar');
    await expect.poll(() => status(page).innerText()).toBe('Essa lista já existe');
    await addToNew(page, 'Onda', '   ', 'Criar');
    await expect.poll(() => status(page).innerText()).toBe('A lista precisa de um nome');

    // The existing list: added again, it still confirms and holds the song once.
    await (await menuOf(page, 'Cais')).getByRole('menuitem', { name: 'Adicionar a uma lista' }).click();
    expect(await chooser.getByRole('menuitem').allInnerTexts()).toEqual(['Nova lista', 'Rock']);
    await chooser.getByRole('menuitem', { name: 'Rock' }).click();
    await expect.poll(() => status(page).innerText()).toBe('Adicionada a Rock');
    await page.goBack();
    await openList(page, 'Listas', 'Rock');
    expect(await listed(page)).toEqual(['Cais']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("opens the song's album, and the first artist's songs for a tag naming two", async () => {
    const { page, errors } = await openApp(phone);
    await openList(page, 'Artistas', 'Bruno Sá');
    await (await menuOf(page, 'Brisa')).getByRole('menuitem', { name: 'Ver álbum' }).click();
    await page.getByRole('heading', { name: 'Serra', level: 1 }).waitFor();
    expect(await listed(page)).toEqual(['Brisa']);

    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: 'Músicas', exact: true }).click();
    const songs = page.getByRole('tabpanel', { name: 'Músicas' });
    await songs
      .locator('.song-tile', { has: page.getByRole('button', { name: 'Cais', exact: true }) })
      .getByRole('button', { name: 'Opções' })
      .click();
    await page.getByRole('menuitem', { name: 'Ver artista' }).click();
    await page.getByRole('heading', { name: 'Ana Lima', exact: true, level: 1 }).waitFor();
    // Letter case does not part an artist; the second artist's own songs stay out.
    expect((await listed(page)).sort()).toEqual(['Cais', 'Farol', 'Onda']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('on a %s window: pictures of the menu, the chooser and the dialog', async (_, viewport) => {
    const { page, errors } = await openApp(viewport);
    await openList(page, 'Álbuns', 'Mar Alto');
    await menuOf(page, 'Cais');
    await shoot(page, 'menu');
    // As wide as the window on a phone, as the page column on a wide window.
    const sheet = (await page.locator('.overlay-sheet').boundingBox())!;
    const column = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--page-column')),
    );
    expect(sheet.width).toBe(Math.min(viewport.width, column));
    await page.getByRole('menuitem', { name: 'Adicionar a uma lista' }).click();
    await page.getByRole('dialog', { name: 'Adicionar a uma lista' }).waitFor();
    await shoot(page, 'chooser');
    await page.getByRole('menuitem', { name: 'Nova lista' }).click();
    await page.getByRole('textbox', { name: 'Nome' }).fill('Rock');
    await shoot(page, 'dialog');
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page).innerText()).toBe('Adicionada a Rock');
    await shoot(page, 'toast');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
