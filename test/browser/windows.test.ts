// The app open in two windows of one browser at once, on the local host and as the installed
// app: a list and a favourite made in each window show in the other and both survive a reload
// of both, where each window used to write its whole lists over the other's.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openTabs, readyPage } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { encodeSongs, give, listed, phoneIn, songs } from './harness/installed_app.ts';
import { serveStatic } from './harness/static_app.ts';

const cleanups = cleanupsAfterAll();
/**
 * The tests look songs up by title, so this slice has to hold Rio, Serra and Maré.
 */
const which = songs.slice(0, 4);
let browser: Browser;
let appDir: string;
let musicDir: string;
let files: string[];

beforeAll(async () => {
  // Not awaited yet, so the build goes on while the songs are encoded; its folder is taken below.
  const built = buildApp();
  musicDir = await tempFolder('vinora-windows-music-', cleanups);
  files = await encodeSongs(musicDir, which);
  appDir = await built;
  browser = await launchChromium(cleanups);
});

/**
 * Goes to the songs tab first, since the row can only be clicked while that tab shows. The row is
 * picked by the button in it with the exact title, so the options pressed are that song's, and the
 * sheet returned is the dialog named after it.
 */
async function menuOf(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Músicas', exact: true }).click();
  await page
    .locator('.song-tile', { has: page.getByRole('button', { name: title, exact: true }) })
    .getByRole('button', { name: 'Opções' })
    .click();
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('menu').waitFor();
  return sheet;
}

/**
 * Passes through three dialogs in turn, the song's sheet, the choice of list and the name prompt,
 * each found by its own name.
 */
async function addToNewList(page: Page, title: string, name: string): Promise<void> {
  await (await menuOf(page, title)).getByRole('menuitem', { name: 'Adicionar a uma lista' }).click();
  await page
    .getByRole('dialog', { name: 'Adicionar a uma lista' })
    .getByRole('menuitem', { name: 'Nova lista' })
    .click();
  await page.getByRole('dialog', { name: 'Nova lista' }).getByRole('textbox', { name: 'Nome' }).fill(name);
  await page.getByRole('button', { name: 'Criar', exact: true }).click();
  // Waits until no dialog is in the document, so that the next step does not click while one still
  // covers the page.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function favourite(page: Page, title: string): Promise<void> {
  await (await menuOf(page, title)).getByRole('menuitem', { name: 'Favorita', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The lists tab's favourites and user lists, each with its number of songs. */
async function userData(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Listas', exact: true }).click();
  // Reads the rows at once without waiting for them, so a caller expecting a change from elsewhere
  // has to poll.
  const rows = await page.getByRole('tabpanel', { name: 'Listas' }).getByRole('button').allInnerTexts();
  return rows
    .map((row) => row.replace(/\s+/g, ' ').trim())
    .filter((row) => /^(Favoritas|Manhã|Noite) /.test(row));
}

/**
 * Rio and Maré make two favourites, one from each window. The order counts too, as whole arrays
 * are compared.
 */
const both = ['Favoritas 2 músicas', 'Manhã 1 música', 'Noite 1 música'];

/** A list and a favourite in each window, both open before either changes anything. */
async function editInBoth(one: Page, two: Page, reopen: (page: Page) => Promise<void>): Promise<void> {
  // The windows take turns without waiting to see each other's change, so an edit may start from a
  // state that lacks the last one.
  await addToNewList(one, 'Rio', 'Manhã');
  await addToNewList(two, 'Serra', 'Noite');
  await favourite(one, 'Rio');
  await favourite(two, 'Maré');
  // The other window's edits arrive in their own time, hence the poll.
  await expect.poll(() => userData(two), { timeout: 10_000 }).toEqual(both);
  await expect.poll(() => userData(one), { timeout: 10_000 }).toEqual(both);
  for (const page of [one, two]) {
    // A reload drops what the page held in memory, so the single read after it shows what was
    // kept. `reopen` must therefore wait until the app is ready.
    await reopen(page);
    expect(await userData(page)).toEqual(both);
  }
}

describe('two windows of the app', () => {
  it('on the local host', async () => {
    const host = await hostOver(musicDir, appDir, 'windows', cleanups);
    // Both pages belong to one context and so share its storage; two contexts would be isolated
    // from each other.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    cleanups.push(() => context.close());
    const pages = [await context.newPage(), await context.newPage()];
    // Attached before the pages navigate, so that errors raised while the app loads are collected
    // too.
    const errors = pages.map(readyPage);
    for (const page of pages) await openTabs(page, host.url);
    await editInBoth(pages[0], pages[1], async (page) => {
      await page.reload();
      await page.getByRole('tablist').waitFor();
    });
    expect(errors.flat()).toEqual([]);
  }, 90_000);

  it('as the installed app', async () => {
    const url = await serveStatic(appDir, cleanups);
    const { context, page: one, errors } = await phoneIn(browser, cleanups);
    await one.goto(url);
    // Only the first window is given the files; the second has to list the songs without being
    // handed any.
    await give(one, files);
    await listed(one);
    const two = await context.newPage();
    const more = readyPage(two);
    await two.goto(url);
    await listed(two);
    await editInBoth(one, two, async (page) => {
      await page.reload();
      await listed(page);
    });
    expect([...errors, ...more]).toEqual([]);
  }, 90_000);
});
