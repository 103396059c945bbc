// The settings screen and the pages it leads to, in the built app in Chromium, served by the local
// host over a small tagged library: the rows read the stored sound, folder and switch settings,
// a switch row toggles from its text and keeps the choice, the skin and font strips, hiding and
// showing a folder, pinning a widget, and the about card's totals.
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { CHANNEL } from '../../shared/protocol.ts';
import { fonts } from '../../src/ui/theme.ts';
import { readyPage } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeAlbum } from './harness/tagged.ts';
import { until } from './until.ts';

// Two folders; 44 + 58 + 41 s in the first, 52 + 47 s in the second: 4 min 2 s in all.
const library = [
  {
    folder: 'Ana Lima/Mar Alto',
    artist: 'Ana Lima',
    album: 'Mar Alto',
    tracks: { Cais: 44, Onda: 58, Farol: 41 },
  },
  { folder: 'Bruno Sá/Serra', artist: 'Bruno Sá', album: 'Serra', tracks: { Brisa: 52, Eira: 47 } },
];
/**
 * The five song titles of both folders, which songTitles uses to tell song buttons from the other
 * labelled buttons of the songs tab.
 */
const allTitles = new Set(library.flatMap((a) => Object.keys(a.tracks)));

let browser: Browser;
/**
 * One host serves every test here, so a stored preference outlives the page that set it. Tests
 * therefore end by putting back what they changed, since later ones expect the defaults at their
 * start.
 */
let host: Host;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  // The build is started but not awaited, so it runs while the songs are being written; its result
  // is awaited where hostOver needs it.
  const built = buildApp();
  const musicDir = await tempFolder('vinora-settings-music-', cleanups);
  // `where` keeps folder, artist and album, and the tracks become a list in written order: { Cais:
  // 44 } turns into { title: 'Cais', seconds: 44 }.
  for (const { tracks, ...where } of library) {
    const list = Object.entries(tracks).map(([title, seconds]) => ({ title, seconds }));
    await writeAlbum(musicDir, where, list);
  }
  host = await hostOver(musicDir, await built, 'settings', cleanups);
  browser = await launchChromium(cleanups);
});

/** Stores preferences in the host before the app reads them (null removes a key). */
async function setPrefs(values: Record<string, boolean | string[] | null>): Promise<void> {
  // Each write is awaited in turn, so every value is in the host when this returns and a page
  // opened afterwards starts from them.
  for (const [key, value] of Object.entries(values)) {
    const url = new URL(`/prefs/${key}`, host.url);
    const res = await fetch(
      url,
      value === null ? { method: 'DELETE' } : { method: 'PUT', body: JSON.stringify({ value }) },
    );
    // Storing and removing both answer 204. Checking it here makes a refused write fail at once,
    // not later as a wrong subtitle on screen.
    expect(res.status).toBe(204);
  }
}

/**
 * Reads the whole store, so a removed key is simply undefined. The app's writes reach the host
 * some time after a click, which is why tests poll this through `until`.
 */
async function storedPrefs(): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/prefs', host.url));
  return ((await res.json()) as { values: Record<string, unknown> }).values;
}

/**
 * Replaced by each openSettings with the new page's own list, and checked by close. Only one page
 * may be open at a time: opening a second before closing the first would drop the first one's
 * errors.
 */
let errors: string[] = [];

/** The app on a fresh phone-sized page, on its settings screen; errors it raises are collected. */
async function openSettings(setup?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Set up before the navigation, so that errors raised while the app loads are collected too.
  errors = readyPage(page);
  // Also runs before the navigation: a route added here already catches the requests the app makes
  // as it starts.
  await setup?.(page);
  await page.goto(host.url);
  await toSettings(page);
  return page;
}

/**
 * Goes from the home screen to settings, both on a new page and after a reload. It returns once
 * the heading shows, so callers can look at rows straight away.
 */
async function toSettings(page: Page): Promise<void> {
  await page.getByRole('tablist').waitFor();
  await page.getByRole('button', { name: 'Definições', exact: true }).click();
  await page.getByRole('heading', { name: 'Definições', exact: true }).waitFor();
}

/** A settings row (a button, or the switch it is) by its title. */
const row = (page: Page, title: string, role: 'button' | 'switch' = 'button'): Locator =>
  page.getByRole(role, { name: title, exact: true });

/** What a screen reader reads as the node's description. */
const description = (node: Locator): Promise<string> =>
  node.evaluate(
    (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
  );

/**
 * Found by its fixed start alone, so the same lookup works whatever totals follow. It waits for
 * the line to exist, not for its numbers to change.
 */
const aboutLine = (page: Page): Promise<string> => page.getByText(/^Vinora 1\.1 · /).innerText();

/** The song titles the songs tab holds (under the pages over it), in order. */
const songTitles = (page: Page): Promise<string[]> =>
  page
    .getByRole('tabpanel', { name: 'Músicas', includeHidden: true })
    .getByRole('button', { includeHidden: true })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))
    .then((names) => names.filter((name) => allTitles.has(name)));

/**
 * Ends a test: a page that raised an error fails it even when everything on screen was as
 * expected.
 */
async function close(page: Page): Promise<void> {
  expect(errors).toEqual([]);
  await page.close();
}

describe('the settings screen', () => {
  // The first two cases share their gains, so "Desligado" shows that being off wins over a
  // matching preset. The last case differs from "Rock" only in its fifth gain, 5.5 for 5.0, which
  // is enough to make it "Personalizado".
  it.each([
    ['off', { eqOn: false, eqGains: ['5.0', '2.0', '-1.0', '3.0', '5.0'] }, 'Desligado'],
    ['on with the gains of a preset', { eqOn: true, eqGains: ['5.0', '2.0', '-1.0', '3.0', '5.0'] }, 'Rock'],
    [
      'on with gains of no preset',
      { eqOn: true, eqGains: ['5.0', '2.0', '-1.0', '3.0', '5.5'] },
      'Personalizado',
    ],
  ])('with the equalizer %s, its row reads its state and opens the equalizer', async (_, prefs, subtitle) => {
    await setPrefs(prefs);
    const page = await openSettings();
    expect(await description(row(page, 'Equalizador'))).toBe(subtitle);
    await row(page, 'Equalizador').click();
    await page.getByRole('heading', { name: 'Equalizador', exact: true }).waitFor();
    // Null removes both keys, so the next test finds the equalizer as if it had never been set.
    await setPrefs({ eqOn: null, eqGains: null });
    await close(page);
  });

  it('offers loudness normalisation in a menu, shows the choice and keeps it', async () => {
    const page = await openSettings();
    const normalize = row(page, 'Normalizar volume');
    expect(await description(normalize)).toBe('Desligado');
    await normalize.click();
    const menu = page.getByRole('menu', { name: 'Normalizar volume' });
    const choices = menu.getByRole('menuitemradio');
    expect(await choices.allInnerTexts()).toEqual(['Desligado', 'Por faixa', 'Por álbum']);
    expect(await menu.getByRole('menuitemradio', { checked: true }).innerText()).toBe('Desligado');
    await menu.getByRole('menuitemradio', { name: 'Por álbum', exact: true }).click();
    await menu.waitFor({ state: 'detached' });
    expect(await description(normalize)).toBe('Por álbum');
    // `until` returns the last value even when its time runs out, so a choice that was never
    // stored fails here with the value the host really held.
    expect(await until(storedPrefs, (p) => p.normalize === 'album').then((p) => p.normalize)).toBe('album');
    // After a reload the subtitle can no longer come from the page's memory, only from what was
    // kept. The locators are looked up anew at each use, so `normalize` still works.
    await page.reload();
    await toSettings(page);
    expect(await description(normalize)).toBe('Por álbum');
    // From the keyboard too.
    await normalize.focus();
    await page.keyboard.press('Enter');
    // The item is focused directly, so this covers choosing with Enter, not moving through the
    // menu with the arrow keys.
    await page.getByRole('menuitemradio', { name: 'Por faixa', exact: true }).focus();
    await page.keyboard.press('Enter');
    expect(await description(normalize)).toBe('Por faixa');
    await setPrefs({ normalize: null });
    await close(page);
  });

  it('toggles a switch row from a tap on its text, and the choice survives a reload', async () => {
    const page = await openSettings();
    const junk = row(page, 'Esconder o que não é música', 'switch');
    expect(await junk.getAttribute('aria-checked')).toBe('true');
    expect(await description(junk)).toBe('WhatsApp, toques, gravações e áudios curtos');
    // The click lands on the title's text, not on the switch at the row's end, so it passes only
    // if the whole row toggles.
    await junk.getByText('Esconder o que não é música', { exact: true }).click();
    expect(await junk.getAttribute('aria-checked')).toBe('false');
    expect(await until(storedPrefs, (p) => p.hideJunk === false).then((p) => p.hideJunk)).toBe(false);
    await page.reload();
    await toSettings(page);
    expect(await junk.getAttribute('aria-checked')).toBe('false');
    // Tapping the switch's own end toggles it back.
    await junk.locator('.settings-switch').click();
    expect(await junk.getAttribute('aria-checked')).toBe('true');
    await close(page);
  });

  it('recolours every open screen with the chosen skin and presses its swatch only', async () => {
    const page = await openSettings();
    // Lists every pressed swatch, not just the expected one, so a previous skin left pressed
    // beside the new one fails the comparison.
    const pressed = () =>
      page
        .getByRole('button', { name: /^Tema / })
        .evaluateAll((swatches) =>
          swatches
            .filter((s) => s.getAttribute('aria-pressed') === 'true')
            .map((s) => s.getAttribute('aria-label')),
        );
    expect(await pressed()).toEqual(['Tema Manga']);
    expect(await page.getByRole('button', { name: /^Tema / }).count()).toBe(12);
    await page.getByRole('button', { name: 'Tema Papel', exact: true }).click();
    expect(await pressed()).toEqual(['Tema Papel']);
    // The settings page and the home screen under it both take Papel's background.
    const backgrounds = () =>
      page.evaluate(() =>
        ['.settings-scaffold', '.browser'].map(
          (s) => getComputedStyle(document.querySelector(s)!).backgroundColor,
        ),
      );
    // Computed colours are read back in rgb() form, so the expected one is written that way.
    const papel = 'rgb(247, 243, 236)';
    expect(await until(backgrounds, (b) => b.every((c) => c === papel))).toEqual([papel, papel]);
    await page.getByRole('button', { name: 'Tema Manga', exact: true }).click();
    expect(await pressed()).toEqual(['Tema Manga']);
    await close(page);
  });

  it('draws each font sample in its own family, the device font for "Do telemóvel", whatever the app font', async () => {
    const page = await openSettings();
    // Pairs each tile's name with its sample's computed font. The tile's text includes the sample
    // letters "Ãg", which are taken out to leave the name.
    const samples = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.settings-font')].map((tile) => [
          tile.textContent?.replace('Ãg', ''),
          getComputedStyle(tile.querySelector('.settings-font-sample')!).fontFamily,
        ]),
      );
    // The table's order, each sample in its family's stack (the device's for no family).
    const families = [...fonts];
    // Lora, for example, expects "Lora, system-ui, sans-serif", while the entry with a null family
    // expects the system fonts alone.
    const expected = families.map(([name, family]) => [
      name,
      family === null ? 'system-ui, sans-serif' : `${family}, system-ui, sans-serif`,
    ]);
    expect(await samples()).toEqual(expected);
    // Every family is there to draw its sample with, once the strip's font stylesheets (fetched
    // as the strip shows) have arrived.
    const loaded = () =>
      page.evaluate(
        async (names) => {
          // document.fonts.load gives an empty list, not an error, for a family with no declared
          // face. An empty list thus means its stylesheet has not arrived, and the poll below asks
          // again.
          const faces = await Promise.all(names.map((f) => document.fonts.load(`700 28px "${f}"`, 'Ãg')));
          return faces.every((list) => list.length > 0);
        },
        families.flatMap(([, family]) => (family === null ? [] : [family])),
      );
    await expect.poll(loaded).toBe(true);

    await page.getByRole('button', { name: 'Lora', exact: true }).click();
    expect(await page.getByRole('button', { name: 'Lora', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const appFont = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.settings-heading')!).fontFamily);
    expect(await appFont()).toBe('Lora, system-ui, sans-serif');
    // The samples must read as before although the app font is now Lora: none of them may inherit
    // it.
    expect(await samples()).toEqual(expected);
    await page.getByRole('button', { name: 'Bricolage', exact: true }).click();
    await close(page);
  });

  it('grows both strips with the text size, so names and samples are not cut', async () => {
    const page = await openSettings();
    const measure = () =>
      page.evaluate(() => {
        // querySelector takes the first match, so the fit is judged on the first name in each
        // strip: its bottom edge must not pass the strip's.
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        return {
          skins: box('.settings-skins').height,
          fonts: box('.settings-fonts').height,
          nameFits: box('.settings-skin-name').bottom <= box('.settings-skins').bottom,
          sampleFits: box('.settings-font-name').bottom <= box('.settings-fonts').bottom,
        };
      });
    // Each height is a part that follows the text size plus a fixed part: 24 + 108 = 132 px for
    // the skins and 40 + 60 = 100 px for the fonts.
    expect(await measure()).toEqual({ skins: 24 + 108, fonts: 40 + 60, nameFits: true, sampleFits: true });
    // The reader's text size doubled, as the browser's font-size setting does.
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    // Only the text part doubles: 48 + 108 = 156 px and 80 + 60 = 140 px.
    expect(await measure()).toEqual({ skins: 48 + 108, fonts: 80 + 60, nameFits: true, sampleFits: true });
    await close(page);
  });
});

describe('the pages settings leads to', () => {
  it('hides a folder by clearing its box, its songs leave the library, ticking it brings them back', async () => {
    const page = await openSettings();
    const folders = row(page, 'Pastas');
    expect(await description(folders)).toBe('Todas visíveis');
    // The total is 242 s, or 4 min 2 s, and the line drops the seconds.
    expect(await aboutLine(page)).toBe('Vinora 1.1 · 5 músicas · 0 h 4 min');
    await folders.click();
    await page.getByRole('heading', { name: 'Pastas', exact: true }).waitFor();
    const boxes = page.getByRole('checkbox');
    expect(await boxes.evaluateAll((all) => all.map((b) => b.getAttribute('aria-checked')))).toEqual([
      'true',
      'true',
    ]);
    const serra = page.getByRole('checkbox', { name: 'Serra', exact: true });
    expect(await description(serra)).toBe('Bruno Sá/Serra');

    await serra.getByText('Serra', { exact: true }).click();
    expect(await serra.getAttribute('aria-checked')).toBe('false');
    const rest = ['Cais', 'Farol', 'Onda'];
    // The songs tab lies under the folders page, so this sees the library change before going
    // back. It is polled because the list need not follow the click at once.
    expect(
      await until(
        () => songTitles(page),
        (t) => t.join() === rest.join(),
      ),
    ).toEqual(rest);
    await page.goBack();
    // Waits for the folders page to go, so the description and totals below are read with settings
    // on top again.
    await page.getByRole('heading', { name: 'Pastas', exact: true }).waitFor({ state: 'detached' });
    expect(await description(folders)).toBe('1 ocultas');
    // Without Serra's two songs 44 + 58 + 41 = 143 s remain, which is 2 min 23 s, shown as 2 min.
    expect(await aboutLine(page)).toBe('Vinora 1.1 · 3 músicas · 0 h 2 min');

    await folders.click();
    // Ticked through the drawn box this time; clearing it went through the text, so both parts of
    // the row are covered.
    await serra.locator('svg').click();
    expect(await serra.getAttribute('aria-checked')).toBe('true');
    expect(
      await until(
        () => songTitles(page),
        (t) => t.length === 5,
      ),
    ).toEqual(['Brisa', 'Cais', 'Eira', 'Farol', 'Onda']);
    await page.goBack();
    expect(await description(folders)).toBe('Todas visíveis');
    await close(page);
  });

  it('says how to add a widget by hand when the host does not pin it', async () => {
    const page = await openSettings();
    // Collects the arguments of each pinWidget call. The listener is added before the click, so
    // the request cannot be missed.
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith(`/channel/${CHANNEL}`)) return;
      const body = request.postDataJSON() as { method?: string; arguments?: unknown };
      if (body.method === 'pinWidget') asked.push(body.arguments);
    });
    await row(page, 'Widgets').click();
    await page.getByRole('heading', { name: 'Widgets', exact: true }).waitFor();
    await page.getByRole('group', { name: 'Vinil' }).getByRole('button', { name: 'Adicionar' }).click();
    const status = page.getByRole('status');
    // The status region may still be empty just after the click, so the first text that appears in
    // it is awaited.
    expect(
      await until(
        () => status.innerText(),
        (t) => t !== '',
      ),
    ).toBe('Adiciona pelo ecrã inicial: carrega sem largar → Widgets');
    // Exactly one request went out, and the group labelled "Vinil" asks for the widget by the name
    // 'disc'.
    expect(asked).toEqual(['disc']);
    await close(page);
  });

  it('reads an empty library in the about card and lists no folders', async () => {
    const page = await openSettings((p) =>
      p.route(`**/channel/${CHANNEL}`, async (route) => {
        const { method } = route.request().postDataJSON() as { method?: unknown };
        // Only the scan is answered here, with an empty list; every other channel call falls
        // through and is handled as usual.
        if (method === 'scan') await route.fulfill({ json: { result: [] } });
        else await route.fallback();
      }),
    );
    expect(await aboutLine(page)).toBe('Vinora 1.1 · 0 músicas · 0 h 0 min');
    expect(await page.getByText('Feito por', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Equipa Vinora', { exact: true }).isVisible()).toBe(true);
    await row(page, 'Pastas').click();
    await page.getByRole('heading', { name: 'Pastas', exact: true }).waitFor();
    // count() does not wait for anything, so the heading is awaited first; otherwise zero could
    // just mean that the page had not opened yet.
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await close(page);
  });
});
