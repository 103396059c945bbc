// The search page of the built app in Chromium, served by the local host over a small tagged
// library: the field focused on opening, accent-free and out-of-order queries, blank and
// unmatched ones, and playing from a result with every result queued.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { openTabs, readyPage } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeAlbum } from './harness/tagged.ts';
import { until } from './until.ts';

// "mar" is in one album's name and in one title of the other album: four of the six songs.
const library: { artist: string; album: string; titles: string[] }[] = [
  { artist: 'Ana Lima', album: 'Mar Alto', titles: ['João do Cais', 'Onda', 'Farol'] },
  { artist: 'Bruno Sá', album: 'Serra', titles: ['Brisa', 'Eira', 'Maré Cheia'] },
];
const allTitles = new Set(library.flatMap((a) => a.titles));

let browser: Browser;
let host: Host;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  const built = buildApp();
  const musicDir = await tempFolder('vinora-search-music-', cleanups);
  for (const { artist, album, titles } of library) {
    const tracks = titles.map((title, i) => ({ title, seconds: 40 + 7 * i }));
    await writeAlbum(musicDir, { folder: `${artist}/${album}`, artist, album }, tracks);
  }
  host = await hostOver(musicDir, await built, 'search', cleanups);
  await host.scan();
  browser = await launchChromium(cleanups);
});

/** The app on a fresh page with the search page open; the page's errors are collected. */
async function openSearch(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
  const errors = readyPage(page);
  await openTabs(page, host.url);
  await page.getByRole('button', { name: 'Pesquisar', exact: true }).click();
  await page.getByRole('textbox', { name: 'Pesquisar' }).waitFor();
  return { page, errors };
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Pesquisar' });
const nothingFound = (page: Page) => page.getByText('Nada encontrado', { exact: true });

/** The titles of the results on screen, in order. */
const results = (page: Page): Promise<string[]> =>
  page
    .locator('.search-body')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))
    .then((names) => names.filter((name) => allTitles.has(name)));

/** Replaces the query, typing it key by key. */
async function search(page: Page, query: string): Promise<void> {
  await field(page).clear();
  await field(page).pressSequentially(query);
}

describe('the search page', () => {
  it('opens with the field focused and nothing below it, and finds as the user types', async () => {
    const { page, errors } = await openSearch();
    expect(await field(page).getAttribute('placeholder')).toBe('Título, artista ou álbum');
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await results(page)).toEqual([]);
    expect(await nothingFound(page).count()).toBe(0);

    const cases: [string, string[]][] = [
      // Unaccented typing finds the accented title.
      ['joao', ['João do Cais']],
      // Words in any order, across artist, album and title.
      ['brisa serra SÁ', ['Brisa']],
      ['alto lima f', ['Farol']],
      // Blank: nothing, and no "Nada encontrado".
      ['   ', []],
    ];
    for (const [query, found] of cases) {
      await search(page, query);
      expect(
        await until(
          () => results(page),
          (r) => r.join() === found.join(),
        ),
        query,
      ).toEqual(found);
      expect(await nothingFound(page).count(), query).toBe(0);
    }

    // One word found nowhere.
    await search(page, 'mar xyz');
    await nothingFound(page).waitFor();
    expect(await results(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('plays the third result with every result queued, and scrolling the list by hand hides the keyboard', async () => {
    const { page, errors } = await openSearch();
    await search(page, 'mar');
    const found = await until(
      () => results(page),
      (r) => r.length === 4,
    );
    expect(found.toSorted()).toEqual(['Farol', 'João do Cais', 'Maré Cheia', 'Onda']);

    // Scrolling the list by hand, with the wheel or a finger, takes the focus from the field (the
    // keyboard goes down).
    const focused = () => field(page).evaluate((el) => el === document.activeElement);
    const list = (await page.locator('.search-body').boundingBox())!;
    const x = list.x + list.width / 2;
    await page.mouse.move(x, list.y + 100);
    await page.mouse.wheel(0, 200);
    expect(await until(focused, (f) => !f)).toBe(false);
    await field(page).focus();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: list.y + 200 }] });
    for (const dy of [10, 20, 40])
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: list.y + 200 - dy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await until(focused, (f) => !f)).toBe(false);

    const third = found[2];
    const artist = library.find((a) => a.titles.includes(third))!.artist;
    await page.locator('.search-body').getByRole('button', { name: third, exact: true }).click();
    await page.getByRole('button', { name: `${third}, ${artist}`, exact: true }).waitFor();
    expect(
      await until(
        () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null),
        (t) => t === third,
      ),
    ).toBe(third);
    // The saved queue is the whole result list, at the third place.
    const saved = async () => {
      const res = await fetch(new URL('/prefs', host.url));
      const { values } = (await res.json()) as { values: Record<string, unknown> };
      return { q: Array.isArray(values.q) ? values.q.length : 0, qi: values.qi };
    };
    expect(await until(saved, (s) => s.q === 4)).toEqual({ q: 4, qi: 2 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
