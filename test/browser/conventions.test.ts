// The built app in Chromium as a desktop and a screen reader meet it, served by the local host over
// a small tagged library: the keys that work from anywhere, the names every control carries, and
// the layout at twice the browser's text size.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { openTabs, readyPage, shoot } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeAlbum } from './harness/tagged.ts';

const artist = 'Ana Lima';
/**
 * The order matters: the key test expects "Luz do Norte" right after "Farol", and the touch test
 * expects "Farol" right after "Cais". Every screen is opened with "Cais" playing, and the search
 * for "a" waits for "Farol", so renaming a title means changing those tests too.
 */
const titles = ['Cais', 'Farol', 'Luz do Norte'];
/**
 * A fixed folder, not one made by `tempFolder`, and not put on the cleanup list, so the pictures
 * outlast the run and a later run meets the same folder.
 */
const shots = join(tmpdir(), 'conventions');

let browser: Browser;
let host: Host;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  // Not awaited yet, so the build runs while the album is written; its result is first needed by
  // `hostOver`.
  const built = buildApp();
  const musicDir = await tempFolder('vinora-conventions-music-', cleanups);
  // The lengths come to 40, 45 and 50 seconds. Tests look for the playing title in the mini
  // player, so a song must not run out before its test is done.
  const tracks = titles.map((title, i) => ({ title, seconds: 40 + 5 * i }));
  await writeAlbum(musicDir, { folder: `${artist}/Mar Alto`, artist, album: 'Mar Alto' }, tracks);
  host = await hostOver(musicDir, await built, 'conventions', cleanups);
  // Scanned after the files are written and before any page opens, because the tests go straight
  // to the song rows.
  await host.scan();
  await mkdir(shots, { recursive: true });
  browser = await launchChromium(cleanups);
});

// Each test's pages close with it: a page left playing would keep its audio device open.
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test starts with none
  // and no context is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Each call makes a fresh context in the shared browser, so cookies and page storage don't pass
 * from one test to the next, though the host and its library are shared. `errors` is returned
 * before the test acts, and each test compares it with an empty list as its last step.
 */
async function openApp(viewport = { width: 1280, height: 800 }): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  const errors = readyPage(page);
  await openTabs(page, host.url);
  return { page, errors };
}

const songs = (page: Page) => page.getByRole('tabpanel', { name: 'Músicas' });
/**
 * The full name, as in "Cais, Ana Lima", tells this button from the row in the songs tab, which is
 * found by the title alone. Waiting for it is how a test knows which song is current.
 */
const mini = (page: Page, title: string) =>
  page.getByRole('button', { name: `${title}, ${artist}`, exact: true });
/**
 * The button is named for what it would do, not for the present state: "Pausar" on show means a
 * song is playing, "Tocar" that it is paused.
 */
const playButton = (page: Page, name: 'Tocar' | 'Pausar') =>
  page.locator('.mini-player').getByRole('button', { name, exact: true });

/** Plays `title` from the songs tab and leaves focus on nothing in particular. */
async function play(page: Page, title: string): Promise<void> {
  await songs(page).getByRole('button', { name: title, exact: true }).click();
  await playButton(page, 'Pausar').waitFor();
  // The click leaves focus on the row's button, where Space would press that button instead of
  // reaching the keys that work from anywhere.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

describe('the keys', () => {
  // Each row gives the end of the test's title, where focus is put, and whether Space should then
  // change between playing and paused.
  it.each([
    ['with nothing focused, plays or pauses', null, true],
    ['in the search field, types a space', 'search', false],
    ['on a focused tab, is the tab’s own', 'tab', false],
  ] as const)('Space %s', async (_, focus, toggles) => {
    const { page, errors } = await openApp();
    await play(page, 'Cais');
    if (focus === 'search') {
      await page.keyboard.press('/');
      await page.getByRole('textbox', { name: 'Pesquisar' }).waitFor();
    }
    // `focus()` moves focus without choosing the tab, so the Space that follows is the first key
    // the tab receives.
    if (focus === 'tab') await page.getByRole('tab', { name: 'Listas', exact: true }).focus();
    await page.keyboard.press(' ');
    // Where Space should not toggle, "Pausar" is already there and this passes at once; the proof
    // for those rows is the later look after a delay.
    await playButton(page, toggles ? 'Tocar' : 'Pausar').waitFor();
    if (focus === 'search')
      expect(await page.getByRole('textbox', { name: 'Pesquisar' }).inputValue()).toBe(' ');
    if (toggles) {
      await page.keyboard.press(' ');
      await playButton(page, 'Pausar').waitFor();
    } else {
      // Given time to act, it still has not.
      await page.waitForTimeout(300);
      expect(await playButton(page, 'Pausar').isVisible()).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('Shift with the arrows goes to the next and the previous song; "/" opens the search; Escape closes the top page', async () => {
    const { page, errors } = await openApp();
    // "Farol" is the middle of the three songs, so it has a neighbour on both sides.
    await play(page, 'Farol');
    await page.keyboard.press('Shift+ArrowRight');
    await mini(page, 'Luz do Norte').waitFor();
    await page.keyboard.press('Shift+ArrowLeft');
    await mini(page, 'Farol').waitFor();

    await page.keyboard.press('/');
    const field = page.getByRole('textbox', { name: 'Pesquisar' });
    // Polled because the field can be in the page a moment before it takes focus.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed in the field, the keys are text.
    await page.keyboard.type('a/');
    expect(await field.inputValue()).toBe('a/');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });

    await mini(page, 'Farol').click();
    await page.getByRole('heading', { name: 'Farol', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Opções', exact: true }).click();
    await page.getByRole('dialog', { name: 'Farol' }).waitFor();
    // The sheet goes first, then the page it is over.
    await page.keyboard.press('Escape');
    // One Escape should close one layer. Waiting until the sheet is out of the page keeps the
    // second Escape from landing while it is still closing, and lets the next line show that the
    // page beneath stayed.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Farol', level: 1 }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Farol', level: 1 }).waitFor({ state: 'detached' });
    expect(await page.getByRole('main').getByRole('tablist', { name: 'Biblioteca' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

/** The screens looked at, each reached from the songs tab with a song playing. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['the songs tab', async () => {}],
  ['the lists tab', (page) => page.getByRole('tab', { name: 'Listas', exact: true }).click()],
  ['the albums tab', (page) => page.getByRole('tab', { name: 'Álbuns', exact: true }).click()],
  ['the folders tab', (page) => page.getByRole('tab', { name: 'Pastas', exact: true }).click()],
  [
    'the song menu',
    async (page) => {
      await page.getByRole('button', { name: 'Opções: Luz do Norte', exact: true }).click();
      await page.getByRole('dialog', { name: 'Luz do Norte' }).waitFor();
    },
  ],
  [
    'the search page',
    async (page) => {
      await page.getByRole('button', { name: 'Pesquisar', exact: true }).click();
      await page.getByRole('textbox', { name: 'Pesquisar' }).fill('a');
      // Looked for inside the search results, since the songs tab has a "Farol" button of its own
      // that could satisfy the wait too early.
      await page.locator('.search-body').getByRole('button', { name: 'Farol', exact: true }).waitFor();
    },
  ],
  [
    'the now-playing screen',
    async (page) => {
      await mini(page, 'Cais').click();
      await page.getByRole('heading', { name: 'Cais', level: 1 }).waitFor();
    },
  ],
  [
    'the queue',
    async (page) => {
      // The queue button is reached through the now-playing screen, so the mini player is opened
      // first.
      await mini(page, 'Cais').click();
      await page.getByRole('button', { name: 'Fila', exact: true }).click();
      await page.getByRole('dialog', { name: 'Fila' }).waitFor();
    },
  ],
  [
    'an album page',
    async (page) => {
      await page.getByRole('tab', { name: 'Álbuns', exact: true }).click();
      await page.getByRole('button', { name: 'Mar Alto', exact: true }).click();
      await page.getByRole('heading', { name: 'Mar Alto', level: 1 }).waitFor();
    },
  ],
  [
    'the equalizer',
    async (page) => {
      await mini(page, 'Cais').click();
      await page.getByRole('button', { name: 'Equalizador', exact: true }).click();
      await page.getByRole('heading', { name: 'Equalizador' }).waitFor();
    },
  ],
  ['the settings', (page) => page.getByRole('button', { name: 'Definições', exact: true }).click()],
];

/** The screen on show once its page or sheet has come to rest. */
async function openScreen(viewport: { width: number; height: number }, open: (page: Page) => Promise<void>) {
  const { page, errors } = await openApp(viewport);
  // Playing comes before `open` because several of the screens are reached through the mini
  // player's "Cais" button.
  await play(page, 'Cais');
  await open(page);
  // Boxes and opacity read in mid-slide would be wrong. An empty list of animations passes at
  // once, but one that runs without end would hold this until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return { page, errors };
}

describe('the search field', () => {
  it('is emptied by "Limpar", which goes with the text, and keeps focus for the next words', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Pesquisar' });
    const clear = page.getByRole('button', { name: 'Limpar', exact: true });
    expect(await clear.count()).toBe(0);
    await field.fill('far');
    await page.locator('.search-body').getByRole('button', { name: 'Farol', exact: true }).waitFor();
    await clear.click();
    expect(await field.inputValue()).toBe('');
    // Clicking a button normally takes focus to it, so the field holds focus here only if the app
    // gives it back.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await clear.waitFor({ state: 'detached' });
    expect(await page.locator('.search-body').getByRole('button').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a touch', () => {
  it('leaves no grey circle on an icon button once the finger lifts', async () => {
    // Built by hand because `openApp` sets only the viewport, and `tap()` needs a context with
    // touch. It must still be pushed to `contexts` to be closed after the test.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    contexts.push(context);
    const page = await context.newPage();
    const errors = readyPage(page);
    await openTabs(page, host.url);
    await songs(page).getByRole('button', { name: 'Cais', exact: true }).tap();
    const next = page.locator('.mini-player').getByRole('button', { name: 'Próxima', exact: true });
    await next.tap();
    await mini(page, 'Farol').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // A transparent background computes to this exact string. The check that the button still
    // matches `:hover` then shows that the circle is gone despite the hover, not for want of one.
    await expect
      .poll(() => next.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(0, 0, 0, 0)');
    // As on a phone, the tapped button still counts as under the pointer.
    expect(await next.evaluate((el) => el.matches(':hover'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the names', () => {
  it.each(screens)('on %s: every control and image named, the visible label in the name', async (_, open) => {
    const { page, errors } = await openScreen({ width: 412, height: 915 }, open);
    // The snapshot is one line per element, such as `- button "Fila"`, which the filter drops,
    // while `- button:` would be kept. The word boundary keeps `tablist` and `tabpanel` from
    // counting as `tab`.
    const tree = await page.locator('body').ariaSnapshot();
    // A role with no quoted name after it is a control or image a screen reader cannot name.
    const unnamed = tree
      .split('\n')
      .filter((line) => /^\s*- (button|img|slider|tab|switch|checkbox|textbox|link)\b(?! ")/.test(line));
    expect(unnamed).toEqual([]);
    // Someone who steers by voice says the label they see, so the first visible line must be part
    // of the name: "Cais" within "Cais, Ana Lima" passes. A button with no text gives an empty
    // label, which any name includes. Case is ignored because `innerText` follows CSS capitals.
    const labelNotInName = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button[aria-label], [role="button"][aria-label]')]
        .filter((el) => !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility())
        .map((el) => [el.getAttribute('aria-label') ?? '', el.innerText.split('\n')[0].trim()])
        .filter(([name, label]) => !name.toLowerCase().includes(label.toLowerCase())),
    );
    expect(labelNotInName).toEqual([]);
    expect(errors).toEqual([]);
  });
});

interface TextCheck {
  /** Texts whose size did not follow the reader's text size. */
  unscaled: string[];
  /** Pairs of texts whose boxes overlap. */
  overlapping: string[][];
}

/** The texts on screen, checked at the browser's default text size, or at `scale` times it (as
 * the browser's font-size setting does) once the screen has followed the change. */
function checkTexts(page: Page, scale: number): Promise<TextCheck> {
  // The function runs in the page and cannot see this file's variables, so `scale` is passed in as
  // an argument.
  return page.evaluate(async (scale) => {
    // Only elements with non-blank text directly inside them count, so a wrapper is not checked
    // again for its children's words.
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        !el.closest('[aria-hidden="true"], [inert]'),
    );
    const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    const before = texts.map(size);
    // Scale 2 sets the root to 32px, so text of 14px must become 28px; a size fixed in pixels
    // stays 14 and is reported. The style is left in place, so a picture taken afterwards shows
    // it, and a second call at 2 would start from sizes already doubled.
    document.documentElement.style.fontSize = `${16 * scale}px`;
    const unscaled = texts
      .filter((el, i) => size(el) !== before[i] * scale)
      .map((el) => el.textContent!.trim());
    // Rows placed in script follow the change a frame or two later.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // What shows of each: its box within the boxes that clip it (a scrolled list, an ellipsis).
    const shown = (el: HTMLElement) => {
      // Each clipping ancestor can only shrink the box. A row from 900 to 920 in a list that ends
      // at 860 comes out with top 900 and bottom 860, a negative height that can overlap nothing.
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const clip = up.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return { left, top, right, bottom };
    };
    // A list may have dropped rows during the wait; an element out of the page has an empty box
    // and is left out.
    const boxes = texts.filter((el) => el.isConnected).map((el) => ({ el, box: shown(el) }));
    const overlapping: string[][] = [];
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        // An element with its own text can hold another that has text too, and their boxes overlap
        // by nature.
        if (a.el.contains(b.el) || b.el.contains(a.el)) return;
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        // Both directions must overlap by more than a pixel, so neighbours that share an edge or a
        // rounded fraction don't count: 100–120 against 119.5–140 gives 0.5 and passes, against
        // 110–130 gives 10.
        if (x > 1 && y > 1) overlapping.push([a.el.textContent!.trim(), b.el.textContent!.trim()]);
      }),
    );
    return { unscaled, overlapping };
  }, scale);
}

describe('focus', () => {
  it('goes back to the row’s options button when the new-list dialog is cancelled', async () => {
    const { page, errors } = await openApp();
    const options = page.getByRole('button', { name: 'Opções: Luz do Norte', exact: true });
    await options.click();
    await page.getByRole('menuitem', { name: 'Adicionar a uma lista' }).click();
    await page.getByRole('menuitem', { name: 'Nova lista' }).click();
    // Cancelling also means no list is made on the host that the other tests share.
    await page.getByRole('dialog', { name: 'Nova lista' }).getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The button that was focused last goes away with the dialog, so focus is on the row's button
    // only if it is put there; polled, since that may follow the closing.
    await expect.poll(() => options.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the text size', () => {
  it.each(screens)(
    'on %s, every text grows with it, and at twice the size none is over another',
    async (name, open) => {
      const { page, errors } = await openScreen({ width: 412, height: 915 }, open);
      // The check at normal size comes first: it pins the root at 16px, the base that the doubled
      // sizes are compared with, and shows that any overlap found at twice the size comes from the
      // growth.
      expect(await checkTexts(page, 1)).toEqual({ unscaled: [], overlapping: [] });
      await shoot(page, shots, name);
      expect(await checkTexts(page, 2)).toEqual({ unscaled: [], overlapping: [] });
      await shoot(page, shots, `${name}-2x`);
      expect(errors).toEqual([]);
    },
  );
});
