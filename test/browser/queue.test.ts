// The queue and sleep-timer sheets over the app's own interface in Chromium, on the app's stack
// (library scanned by the local host, the web engine playing tagged files). The harness page
// opens the sheets as the now-playing screen does; everything in them is found by role and name,
// and moved with the mouse, a finger (touch events) and the keyboard.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { id3v2 } from '../../host/demo/id3.ts';
import { toneWav } from '../../host/demo/wav.ts';
import type { AppSnapshot, Outcome } from './harness/api.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

/**
 * Order matters here. A title's index gives its track number, its tone and its place in the queue,
 * and the tests count on it: index 6 is Areia, shown as "7 de 20", with Vento, Sal and Duna right
 * after it.
 */
const titles = [
  'Cais', 'Onda', 'Farol', 'Brisa', 'Eira', 'Maré', 'Areia', 'Vento', 'Sal', 'Duna',
  'Rio', 'Ponte', 'Luar', 'Serra', 'Trilho', 'Pedra', 'Nuvem', 'Aurora', 'Bruma', 'Lume',
]; // prettier-ignore
const artists = ['Ana Lima', 'Bruno Sá', 'Carla Reis'];
/**
 * Length of each tone in seconds. The tests seek to 12 000 ms and to 38 500 ms, so a shorter tone
 * would put those points past the end.
 */
const SECONDS = 40;
/**
 * Height of a queue row in CSS pixels. Drag distances and the expected scroll offset are multiples
 * of it, so it has to match the height the sheet really gives its rows.
 */
const ROW = 64;
/**
 * Alpha, red, green and blue, one byte each: ff, ff, b2, 38. The opaque colour is what the first
 * test reads back as rgb(255, 178, 56).
 */
const ACCENT = 0xffffb238;

/**
 * The folder has a fixed name, so pictures from a later run replace the earlier ones.
 */
const shots = join(tmpdir(), 'queue');
const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

let rig: Rig;
/**
 * One page serves the whole file, so the queue, the sleep timer, the window size and the clock
 * carry over from one test to the next.
 */
let page: Page;
/**
 * Filled by the listeners set in beforeAll and checked at the end of two tests, so an error raised
 * in one test can surface as the failure of a later one.
 */
const errors: string[] = [];

// File names carry a number ("01 Cais") while the id3 chunk carries the bare title. The scan has
// to return the bare titles, which shows that the tags were read.
beforeAll(async () => {
  const tracks = Object.fromEntries(
    titles.map((title, i) => [
      `${String(i + 1).padStart(2, '0')} ${title}`,
      toneWav({ seconds: SECONDS, sampleRate: 22050, channels: 1, frequencies: [220 + 20 * i] }, [
        [
          'id3 ',
          id3v2({ title, artist: artists[i % 3], album: `Disco ${(i % 3) + 1}`, track: String(i + 1) }),
        ],
      ]),
    ]),
  );
  rig = await openRig(tracks);
  page = rig.page;
  // Covers Playwright's own waits on this page. The expect.poll calls belong to vitest and keep
  // their own limit, which is why the slower ones pass a timeout.
  page.setDefaultTimeout(5000);
  // Both listeners are in place before startApp, so errors during the app's start count too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // The harness page has no icon of its own.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.setViewportSize(phone);
  const scanned = await page.evaluate(() => window.harness.startApp({ ui: true }));
  // Both sides are sorted because the order of the scan is not what is tested. The slice keeps
  // sort from reordering titles itself, whose order the other tests need.
  expect(scanned.sort()).toEqual(titles.slice().sort());
  await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  // The rig is undefined when openRig failed; the optional call keeps that first error from being
  // followed by a second one here.
  await rig?.close();
});

// A test that failed half-way leaves its sheets open; the next one starts without them.
afterEach(async () => {
  // One press may not be enough, as an Escape during a drag ends just the drag. The limit of three
  // stops the loop if a dialog refuses to close, and the pause gives a closing sheet time to leave
  // the page.
  for (let i = 0; i < 3 && (await page.getByRole('dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(450);
  }
});

const app = (): Promise<AppSnapshot> => page.evaluate(() => window.harness.app());

async function play(songs: string[], index: number): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so songs and index
  // travel as an argument. "as const" keeps them a typed pair.
  const result: Outcome = await page.evaluate(([t, i]) => window.harness.playList(t, i), [
    songs,
    index,
  ] as const);
  expect(result).toMatchObject({ ok: true });
  await expect.poll(async () => (await app()).playing).toBe(true);
}

async function openQueue(): Promise<Locator> {
  await page.evaluate((c) => window.harness.openQueue(c), ACCENT);
  const sheet = page.getByRole('dialog', { name: 'Fila' });
  await sheet.getByRole('list', { name: 'Fila' }).waitFor();
  // Rows are measured and then pressed at raw coordinates, so the sheet must have stopped moving
  // before a test takes any position from it.
  await settled();
  return sheet;
}

/**
 * No wait for animations here: the rows of this sheet are clicked through locators, and
 * Playwright's click itself waits until its target holds still.
 */
async function openSleep(): Promise<Locator> {
  await page.evaluate(() => window.harness.openSleep());
  const sheet = page.getByRole('dialog', { name: 'Parar a música' });
  await sheet.getByRole('menu').waitFor();
  return sheet;
}

/** Chooses a row of the sleep sheet, which then closes. */
async function choose(label: string): Promise<void> {
  const sheet = await openSleep();
  await sheet.getByRole('menuitem', { name: label }).click();
  // Waiting until the sheet has left the page lets the next openSleep find a single dialog of that
  // name.
  await sheet.waitFor({ state: 'detached' });
}

async function closeSheet(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Looks at every animation in the document, transitions included. One that repeats without end
 * would keep this waiting until the page's timeout.
 */
const settled = () =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * The place is counted from one: index 6 of twenty entries reads "7 de 20".
 */
const position = (sheet: Locator) => sheet.getByText(/^\d+ de \d+$/).innerText();
/** The titles of the rows the sheet has built, in order. */
const rows = (sheet: Locator) =>
  sheet.locator('.queue-row-main').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * The exact match is needed because the handle's name, "Mover Farol", contains the title and would
 * match as well.
 */
const row = (sheet: Locator, title: string) => sheet.getByRole('button', { name: title, exact: true });
const handle = (sheet: Locator, title: string) => sheet.getByRole('button', { name: `Mover ${title}` });

/**
 * Gives a point in window coordinates without scrolling, so a row outside the view yields a point
 * where a press would miss it. An element with no box makes this throw.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A pointer that presses, moves in steps and lets go: the mouse, or one finger. */
interface Pointer {
  down(at: { x: number; y: number }): Promise<void>;
  move(to: { x: number; y: number }, steps?: number): Promise<void>;
  up(): Promise<void>;
}

function mouse(): Pointer {
  return {
    down: async ({ x, y }) => {
      // A mouse press has no coordinates of its own and lands where the pointer last was, so the
      // move has to come first.
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: ({ x, y }, steps = 10) => page.mouse.move(x, y, { steps }),
    up: () => page.mouse.up(),
  };
}

/**
 * Touches go through the DevTools protocol because a drag needs separate start, move and end
 * events. Each call opens its own session and up() closes it, so one finger serves for one
 * gesture.
 */
async function finger(): Promise<Pointer> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: async (p) => {
      at = p;
      await send('touchStart', [p]);
    },
    move: async (to, steps = 10) => {
      // The start is copied because "at" changes at every step; interpolating from "at" would add
      // the distances up. Over 64 px in ten steps the finger advances 6.4 px at a time.
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await send('touchMove', [at]);
        // About one frame at 60 Hz, so the page can handle each move before the next; ten steps
        // take at least 160 ms.
        await page.waitForTimeout(16);
      }
    },
    up: async () => {
      // The list holds the fingers still on the screen, which is none once the only one lifts.
      await send('touchEnd', []);
      await cdp.detach();
    },
  };
}

/** Drags a row by its handle by `dy` px with `pointer`, pausing on the way so the list catches up. */
async function dragHandle(sheet: Locator, title: string, dy: number, pointer: Pointer): Promise<void> {
  const from = await centre(handle(sheet, title));
  await pointer.down(from);
  // The way is split in two and x stays the same. With dy at 128 the pointer passes +64 and stops
  // at +128, then rests 100 ms before letting go.
  await pointer.move({ x: from.x, y: from.y + dy / 2 });
  await pointer.move({ x: from.x, y: from.y + dy });
  await page.waitForTimeout(100);
  await pointer.up();
}

/** Swipes a row towards the start edge by `dx` px with `pointer` (the mouse by default). */
async function swipe(
  sheet: Locator,
  title: string,
  dx: number,
  pointer = mouse(),
  steps = 12,
): Promise<void> {
  const target = row(sheet, title);
  // Comes before measuring: raw pointer events do not scroll, and a box read before the scroll
  // would be out of date.
  await target.scrollIntoViewIfNeeded();
  const from = await centre(target);
  await pointer.down(from);
  // The path drops 4 px along the way, so the swipe is not perfectly level yet stays clearly
  // horizontal.
  await pointer.move({ x: from.x - dx, y: from.y + 4 }, steps);
  await pointer.up();
}

describe('the queue sheet', () => {
  it('opens on the entry now playing, with its place in the queue', async () => {
    await play(titles, 6);
    const sheet = await openQueue();
    expect(await position(sheet)).toBe('7 de 20');
    // The current entry is the list's first visible row, marked in the colour handed down.
    const first = await sheet.locator('.queue-scroll').evaluate((list) => {
      // Asks what is painted 2 px below the list's top edge. The hit may be anything inside the
      // row, so closest() climbs to the row that carries the index.
      const top = list.getBoundingClientRect().top;
      const hit = document.elementFromPoint(list.getBoundingClientRect().left + 100, top + 2);
      return { index: hit?.closest('.queue-row')?.getAttribute('data-index'), scrollTop: list.scrollTop };
    });
    // Six rows of 64 px lie above the current one, a scroll offset of 384. The index is a string
    // because it comes from an attribute.
    expect(first).toEqual({ index: '6', scrollTop: 6 * ROW });
    const current = row(sheet, 'Areia');
    expect(await current.getAttribute('aria-current')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Areia');
    expect(await current.locator('.song-tile-title').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 178, 56)',
    );
    // Only the rows near the view are built.
    expect((await rows(sheet)).length).toBeLessThan(20);
    // The list fills 85 % of the sheet's standard height: 9/16 of the window.
    const list = (await sheet.locator('.overlay-sheet-body').boundingBox())!;
    // For the 915 px window this is about 437.5 px; a precision of 0 accepts a difference below
    // half a pixel.
    expect(list.height).toBeCloseTo((phone.height * 9 * 0.85) / 16, 0);
    await closeSheet();
  });

  // The table holds functions, not pointers, because it is built before beforeAll has run, and
  // finger() needs the page at once.
  it.each([
    ['mouse', async () => mouse()],
    ['finger', finger],
  ])('drops the third of six below the fifth with the %s', async (_, pointerOf) => {
    const six = titles.slice(0, 6);
    await play(six, 0);
    const sheet = await openQueue();
    // Two rows down is 128 px and takes Farol from index 2 to index 4, between Eira and Maré. Cais
    // stays at the top as the current entry, hence "1 de 6" afterwards.
    await dragHandle(sheet, 'Farol', 2 * ROW, await pointerOf());
    const moved = ['Cais', 'Onda', 'Brisa', 'Eira', 'Farol', 'Maré'];
    // At once in the sheet, then in the player.
    expect(await rows(sheet)).toEqual(moved);
    await expect.poll(async () => (await app()).queue).toEqual(moved);
    expect(await position(sheet)).toBe('1 de 6');
    await closeSheet();
  });

  it('moves a row from the keyboard, and Delete takes a row out', async () => {
    const six = titles.slice(0, 6);
    await play(six, 0);
    const sheet = await openQueue();
    await handle(sheet, 'Farol').focus();
    // Space picks the row up, each arrow moves it one place, and the second Space drops it. The
    // short pause lets one key take effect before the next.
    for (const key of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(50);
    }
    const moved = ['Cais', 'Onda', 'Brisa', 'Eira', 'Farol', 'Maré'];
    expect(await rows(sheet)).toEqual(moved);
    await expect.poll(async () => (await app()).queue).toEqual(moved);
    // Focus stays with the moved row's handle; the move was told in words.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Mover Farol');
    // Announced places count from one, so index 4 is told as position 5.
    expect(await page.getByRole('status').allInnerTexts()).toContain('Farol largada na posição 5 de 6.');

    await row(sheet, 'Brisa').focus();
    await page.keyboard.press('Delete');
    const left = ['Cais', 'Onda', 'Eira', 'Farol', 'Maré'];
    await expect.poll(() => rows(sheet)).toEqual(left);
    await expect.poll(async () => (await app()).queue).toEqual(left);
    // Focus passes to the row that takes the removed one's place: Brisa was at index 2, where Eira
    // now stands.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Eira');
    // The row now playing stays.
    await row(sheet, 'Cais').focus();
    await page.keyboard.press('Delete');
    // Nothing is expected to change, so there is no condition to poll for; the test allows a
    // removal time to show and then checks that none did.
    await page.waitForTimeout(400);
    expect(await rows(sheet)).toEqual(left);
    await closeSheet();
  });

  it('moves a row from the keyboard past the rows in view', async () => {
    await play(titles, 0);
    const sheet = await openQueue();
    await handle(sheet, 'Cais').focus();
    await page.keyboard.press('Space');
    // Each step is announced once the row has moved; the next key waits for it, as a person
    // listening to the announcements would.
    const said = page.locator('[id^="DndLiveRegion"]');
    // Cais starts in position 1, so the first arrow announces position 2 and the tenth position
    // 11, which is index 10 in the expected order.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => said.innerText()).toContain(`Cais está na posição ${i + 2} de 20.`);
    }
    await page.keyboard.press('Space');
    const moved = [...titles.slice(1, 11), 'Cais', ...titles.slice(11)];
    await expect.poll(async () => (await app()).queue).toEqual(moved);
    // The sheet builds just the rows near its view, so what it shows is compared with the stretch
    // of the new order that begins at its first built row.
    const shown = await rows(sheet);
    const first = moved.indexOf(shown[0]!);
    expect(shown).toEqual(moved.slice(first, first + shown.length));
    await closeSheet();
  });

  it('drops a row where the pointer is after the list has scrolled under it', async () => {
    await play(titles, 0);
    const sheet = await openQueue();
    const list = (await sheet.locator('.queue-scroll').boundingBox())!;
    const from = await centre(handle(sheet, 'Cais'));
    const pointer = mouse();
    await pointer.down(from);
    // Held near the list's lower edge, the list scrolls by itself.
    const bottom = { x: from.x, y: list.y + list.height - 12 };
    await pointer.move(bottom, 20);
    await expect
      .poll(() => sheet.locator('.queue-scroll').evaluate((e) => e.scrollTop), { timeout: 3000 })
      .toBeGreaterThan(3 * ROW);
    await page.waitForTimeout(300);
    // The drop point ends up 76 px above the list's lower edge: the 12 px margin plus one row.
    await pointer.move({ x: from.x, y: bottom.y - ROW }, 4);
    await page.waitForTimeout(200);
    await pointer.up();
    // Read right after the release, before the player is asked, so the comparison below also shows
    // that the sheet had the final order at once.
    const shown = await rows(sheet);
    await expect.poll(async () => (await app()).queue).not.toEqual(titles);
    const played = (await app()).queue;
    // How far the list scrolls depends on timing, so the exact index is not fixed. The checks are
    // a lower bound, agreement between sheet and player, and the landing point.
    expect(played.indexOf('Cais')).toBeGreaterThan(4);
    expect(shown).toEqual(played.filter((t) => shown.includes(t)));
    // The row landed under the pointer.
    const landed = await centre(row(sheet, 'Cais'));
    expect(Math.abs(landed.y - (bottom.y - ROW))).toBeLessThan(ROW / 2 + 2);
    await closeSheet();
  });

  // Taking out an entry after the current one leaves it at place 7. Taking out Farol, which comes
  // before it, moves it up to 6; the song playing stays Areia in both cases.
  it.each([
    ['a later', 'Sal', '7 de 19', 'mouse'],
    ['an earlier', 'Farol', '6 de 19', 'finger'],
  ])('removes %s entry (%s) by a swipe, leaving %s, with the %s', async (_, title, after, by) => {
    await play(titles, 6);
    const sheet = await openQueue();
    await swipe(sheet, title, 260, by === 'finger' ? await finger() : mouse());
    // Out of the sheet at once, out of the player's queue after.
    await expect.poll(() => rows(sheet)).not.toContain(title);
    await expect.poll(async () => (await app()).queue.length).toBe(19);
    expect((await app()).queue).not.toContain(title);
    await expect.poll(() => position(sheet)).toBe(after);
    expect((await app()).current).toBe('Areia');
    await closeSheet();
  });

  it('keeps a swipe begun while another row still goes, when that row is gone before the swipe ends', async () => {
    await play(titles, 6);
    const sheet = await openQueue();
    // swipe returns as soon as the pointer lifts, without waiting for the removal, so Duna is
    // still on its way out when the next press begins.
    await swipe(sheet, 'Duna', 260);
    const pointer = mouse();
    // Sal sits above Duna, so the closing gap does not shift it and the point measured here stays
    // good while the press is held.
    const from = await centre(row(sheet, 'Sal'));
    await pointer.down(from);
    // Duna slides out and its gap closes under the held press.
    await expect.poll(async () => (await app()).queue.length).toBe(19);
    await pointer.move({ x: from.x - 260, y: from.y + 4 }, 12);
    await pointer.up();
    await expect
      .poll(async () => (await app()).queue)
      .toEqual(titles.filter((t) => t !== 'Duna' && t !== 'Sal'));
    await closeSheet();
  });

  it('removes two rows swiped one right after the other', async () => {
    await play(titles, 6);
    const sheet = await openQueue();
    // The second swipe, three quick moves, ends while the first row is still going (on a
    // machine too busy for that, the two simply come one after the other).
    await swipe(sheet, 'Duna', 260);
    await swipe(sheet, 'Sal', 260, mouse(), 3);
    const left = titles.filter((t) => t !== 'Duna' && t !== 'Sal');
    await expect.poll(async () => (await app()).queue).toEqual(left);
    // Both removed rows came after Areia, so its place stays 7 and just the total falls.
    await expect.poll(() => position(sheet)).toBe('7 de 18');
    // The rows built are a run of the new order.
    const shown = await rows(sheet);
    const first = left.indexOf(shown[0]!);
    expect(shown).toEqual(left.slice(first, first + shown.length));
    await closeSheet();
  });

  it('does not swipe the row now playing, a short swipe, nor the only row', async () => {
    await play(titles, 6);
    let sheet = await openQueue();
    await swipe(sheet, 'Areia', 260);
    // A swipe of 60 px falls short of the distance that removes a row, while the same gesture over
    // 260 px takes rows out in the tests above.
    await swipe(sheet, 'Vento', 60);
    await page.waitForTimeout(500);
    expect(await position(sheet)).toBe('7 de 20');
    expect((await app()).queue).toEqual(titles);
    // The row must have slid all the way back, not merely stayed in the queue.
    expect(
      await row(sheet, 'Areia').evaluate((e) => e.closest('.queue-row')!.getBoundingClientRect().x),
    ).toBe(0);
    await closeSheet();

    await play(['Lume'], 0);
    sheet = await openQueue();
    await swipe(sheet, 'Lume', 260);
    await page.waitForTimeout(500);
    expect(await rows(sheet)).toEqual(['Lume']);
    expect(await position(sheet)).toBe('1 de 1');
    await closeSheet();
  });

  it('plays a tapped row from its start, also when paused', async () => {
    await play(titles.slice(0, 6), 0);
    // Moves well into the song first, so that the small position checked after the tap can only
    // come from a fresh start. The limit of 1500 ms leaves room for the time played before the
    // snapshot.
    await page.evaluate(() => window.harness.playerCall('seek', 12_000));
    await page.evaluate(() => window.harness.playerCall('pause'));
    await expect.poll(async () => (await app()).playing).toBe(false);
    const sheet = await openQueue();
    await row(sheet, 'Eira').click();
    await expect.poll(async () => (await app()).current).toBe('Eira');
    await expect.poll(async () => (await app()).playing).toBe(true);
    expect((await app()).position).toBeLessThan(1500);
    // The mark follows; the list does not scroll.
    await expect.poll(() => position(sheet)).toBe('5 de 6');
    expect(await row(sheet, 'Eira').getAttribute('aria-current')).toBe('true');
    expect(await row(sheet, 'Cais').getAttribute('aria-current')).toBeNull();
    await closeSheet();
    expect(errors).toEqual([]);
  });
});

describe.each([
  ['phone', phone],
  ['desktop', desktop],
])('on a %s window', (_, viewport) => {
  // Pictures taken in the middle of a gesture skip the wait for animations. The window's width is
  // part of the name, so the phone and desktop runs do not overwrite each other.
  const shoot = async (name: string, wait = true) => {
    if (wait) await settled();
    await page.screenshot({ path: join(shots, `${viewport.width}-${name}.png`) });
  };

  it('pictures of both sheets, a drag and a swipe', async () => {
    await page.setViewportSize(viewport);
    await play(titles, 6);
    const sheet = await openQueue();
    await shoot('queue');
    const list = (await sheet.locator('.overlay-sheet-body').boundingBox())!;
    expect(list.height).toBeCloseTo((viewport.height * 9 * 0.85) / 16, 0);

    const pointer = mouse();
    const from = await centre(handle(sheet, 'Vento'));
    await pointer.down(from);
    // One and a half rows, 96 px, leaves the dragged row between two places for the picture.
    await pointer.move({ x: from.x, y: from.y + 1.5 * ROW });
    await page.waitForTimeout(250);
    await shoot('drag', false);
    // The drag is cancelled while the button is still down, so the release that follows has
    // nothing to drop.
    await page.keyboard.press('Escape');
    await pointer.up();
    // Escape ends the drag only; the order stays and the sheet stays open.
    expect((await app()).queue).toEqual(titles);

    const at = await centre(row(sheet, 'Sal'));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x - 140, at.y, { steps: 8 });
    await shoot('swipe', false);
    // Returning to the starting point before the release undoes the 140 px swipe, so Sal stays in
    // the queue.
    await page.mouse.move(at.x, at.y, { steps: 4 });
    await page.mouse.up();
    await closeSheet();
    expect((await app()).queue).toEqual(titles);

    await page.evaluate(() => window.harness.playerCall('pause'));
    await choose('Daqui a 15 min');
    const sleep = await openSleep();
    await shoot('sleep');
    // The timer set for the picture is cancelled again because the next group begins by expecting
    // a sheet without a cancel row.
    await sleep.getByRole('menuitem', { name: 'Cancelar temporizador' }).click();
    await sleep.waitFor({ state: 'detached' });
    await page.evaluate(() => window.harness.playerCall('play'));
    // The page is shared, so the phone size is put back for whatever runs next.
    await page.setViewportSize(phone);
  });
});

describe('the sleep-timer sheet', () => {
  const countdowns = [15, 30, 45, 60, 90].map((n) => `Daqui a ${n} min`);
  const items = (sheet: Locator) => sheet.getByRole('menuitem').allInnerTexts();
  const sleepState = () => page.evaluate(() => window.harness.sleepState());

  it('offers the countdowns and the end of the song, and the cancel row only when a timer is armed', async () => {
    // Relies on no timer being left over from the tests before.
    let sheet = await openSleep();
    expect(await items(sheet)).toEqual([...countdowns, 'No fim desta música']);
    await closeSheet();

    await choose('Daqui a 15 min');
    expect((await sleepState()).at).not.toBeNull();
    sheet = await openSleep();
    expect(await items(sheet)).toEqual([...countdowns, 'No fim desta música', 'Cancelar temporizador']);
    await closeSheet();
    await choose('No fim desta música');
    // Choosing the end of the song replaces the countdown: its time goes back to null, so the two
    // kinds are not armed together.
    expect(await sleepState()).toEqual({ at: null, atEnd: true });
    sheet = await openSleep();
    expect((await items(sheet)).at(-1)).toBe('Cancelar temporizador');
    await sheet.getByRole('menuitem', { name: 'Cancelar temporizador' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await sleepState()).toEqual({ at: null, atEnd: false });
    sheet = await openSleep();
    expect(await items(sheet)).not.toContain('Cancelar temporizador');
    await closeSheet();
  });

  it('pauses at the end of the song with the next one cued', async () => {
    await play(['Pedra', 'Nuvem'], 0);
    await choose('No fim desta música');
    // Seeks to 38 500 ms, which leaves 1.5 s to play out; the poll below therefore gets a longer
    // limit.
    await page.evaluate((at) => window.harness.playerCall('seek', at), SECONDS * 1000 - 1500);
    await expect.poll(async () => (await app()).current, { timeout: 6000 }).toBe('Nuvem');
    // If the next song were playing, its position would grow during this pause; a cued one stays
    // near zero.
    await page.waitForTimeout(300);
    const after = await app();
    expect(after).toMatchObject({ current: 'Nuvem', currentIndex: 1, playing: false });
    expect(after.position).toBeLessThan(300);
    // The timer clears itself once it has fired, so the following song would not be stopped as
    // well.
    expect(await sleepState()).toEqual({ at: null, atEnd: false });
  });

  // Last: the page's clock stays fixed from here on.
  it('arms 30 minutes at 21:50 for 22:20', async () => {
    // Built inside the page so that 21:50 is in the browser's own time zone. Months count from
    // zero, so 11 is December.
    const at2150 = await page.evaluate(() => new Date(2026, 11, 20, 21, 50).getTime());
    await page.clock.setFixedTime(at2150);
    await choose('Daqui a 30 min');
    const { at } = await sleepState();
    // With the clock fixed the result is exact: 30 minutes add 1 800 000 ms, with no allowance for
    // the time the clicks take.
    expect(at).toBe(at2150 + 30 * 60_000);
    // Turned back into a time of day in the page, for the same time zone; the first five
    // characters are hours and minutes.
    expect(await page.evaluate((t) => new Date(t!).toTimeString().slice(0, 5), at)).toBe('22:20');
    expect(errors).toEqual([]);
  });
});
