// The equalizer screen in the app's own start-up over the local host, on a phone-sized touch
// window: touches and drags on the curve set the bands they mean, the chips follow the curve,
// the reset, the settings kept through a reload, and the sound itself: the engine's filters take
// the gains and the output's spectrum rises at the band's frequency.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';
import { until } from './until.ts';

// Two minutes of a chord of the 230 Hz and 3.6 kHz bands' centres.
const LOW = 230;
const HIGH = 3600;

let rig: Rig;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
const errors: string[] = [];

beforeAll(async () => {
  rig = await openRig({
    Acordes: toneWav({
      seconds: 120,
      sampleRate: 22050,
      channels: 1,
      frequencies: [LOW, HIGH],
      amplitude: 0.4,
    }),
  });
  context = await rig.browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  page = await context.newPage();
  page.setDefaultTimeout(5000);
  page.on('pageerror', (e) => errors.push(e.message));
  cdp = await context.newCDPSession(page);
  await openEqualizer(page);
  expect(await page.evaluate(() => window.harness.playList(['Acordes'], 0))).toMatchObject({ ok: true });
});

afterAll(async () => {
  await context?.close();
  await rig?.close();
});

/** The app started afresh on a page, on its equalizer screen through the settings. */
async function openEqualizer(page: Page): Promise<void> {
  await page.goto(`${rig.url}/`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => window.harness.startApp({ ui: true }));
  await page.getByRole('button', { name: 'Definições', exact: true }).click();
  await page.getByRole('button', { name: 'Equalizador', exact: true }).click();
  await page.getByRole('heading', { name: 'Equalizador', exact: true }).waitFor();
}

const canvasSize = (page: Page): Promise<number[]> =>
  page.locator('canvas.eq-curve').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
const gains = (): Promise<string[]> => page.locator('.eq-value-gain').allInnerTexts();
const toggle = (): Locator => page.getByRole('switch', { name: 'Equalizador' });
const isOn = async (): Promise<boolean> => (await toggle().getAttribute('aria-checked')) === 'true';
const chip = (name: string): Locator => page.getByRole('button', { name, exact: true });
const boostLabel = (): Promise<string> => page.locator('.eq-boost-value').innerText();

/** The chips' names in order, and which are pressed. */
const chips = (): Promise<{ names: string[]; pressed: string[] }> =>
  page
    .getByRole('group', { name: 'Predefinições' })
    .getByRole('button')
    .evaluateAll((buttons) => ({
      names: buttons.map((b) => b.textContent ?? ''),
      pressed: buttons
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent ?? ''),
    }));

async function area(): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('canvas.eq-curve').boundingBox();
  if (!box) throw new Error('No curve on screen');
  return box;
}

/** A point of the curve area: the middle of a band's column, at a fraction of the height. */
async function at(band: number, height: number): Promise<[number, number]> {
  const box = await area();
  return [box.x + ((band + 0.5) * box.width) / 5, box.y + height * box.height];
}

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', point?: [number, number]): Promise<void> {
  const touchPoints = point ? [{ x: point[0], y: point[1] }] : [];
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** A finger pressed at the first point, moved through the others and lifted. */
async function swipe(...points: [number, number][]): Promise<void> {
  await touch('touchStart', points[0]);
  for (const point of points.slice(1)) await touch('touchMove', point);
  await touch('touchEnd');
}

/** The colour of the curve's canvas at an area point, as "r,g,b". */
const pixel = (x: number, y: number): Promise<string> =>
  page.locator('canvas.eq-curve').evaluate(
    (canvas: HTMLCanvasElement, [x, y]) => {
      const box = canvas.getBoundingClientRect();
      const sx = canvas.width / box.width;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.round((x - box.left) * sx), Math.round((y - box.top) * sx), 1, 1).data;
      return `${data[0]},${data[1]},${data[2]}`;
    },
    [x, y],
  );

describe('the equalizer screen', () => {
  it('starts off and flat: "Normal" pressed, no "Personalizado", a straight line in dim', async () => {
    expect(await isOn()).toBe(false);
    expect(await gains()).toEqual(['0', '0', '0', '0', '0']);
    expect(await page.locator('.eq-value-frequency').allInnerTexts()).toEqual([
      '60',
      '230',
      '910',
      '3.6k',
      '14k',
    ]);
    expect(await chips()).toEqual({
      names: [
        'Normal',
        'Graves',
        'Graves fortes',
        'Hip-hop',
        'Amapiano',
        'R&B',
        'Pop',
        'Rock',
        'Eletrónica',
        'Acústico',
        'Voz',
        'Agudos',
      ],
      pressed: ['Normal'],
    });
    expect(await boostLabel()).toBe('0.0 dB');
    // On the middle line between two handles the stroke is Manga's dim; off it, the card.
    const box = await area();
    expect(await pixel(box.x + box.width * 0.2, box.y + box.height / 2)).toBe('156,148,138');
    expect(await pixel(box.x + box.width * 0.2, box.y + box.height * 0.3)).toBe('30,28,26');
    // One canvas pixel to a device pixel, also once the area changes size.
    expect(await canvasSize(page)).toEqual([Math.round(box.width), Math.round(box.height)]);
    await page.setViewportSize({ width: 412, height: 700 });
    const shorter = await area();
    expect(shorter.height).toBe(box.height - 215);
    expect(
      await until(
        () => canvasSize(page),
        (s) => s[1] === shorter.height,
      ),
    ).toEqual([Math.round(box.width), Math.round(shorter.height)]);
    expect(await pixel(box.x + box.width * 0.2, shorter.y + shorter.height / 2)).toBe('156,148,138');
    await page.setViewportSize({ width: 412, height: 915 });
  });

  it('sets the band under a touch to the gain its height means, and turns on in accent', async () => {
    const box = await area();
    await page.touchscreen.tap(box.x + box.width * 0.1, box.y + 1);
    expect(await gains()).toEqual(['+12', '0', '0', '0', '0']);
    expect(await isOn()).toBe(true);
    const [x1, y1] = await at(1, 0.25);
    await page.touchscreen.tap(x1, y1);
    const [x2, y2] = await at(2, 0.1);
    await page.touchscreen.tap(x2, y2);
    expect((await gains())[2]).toBe('+11');
    const [mx, my] = await at(2, 0.5);
    await page.touchscreen.tap(mx, my);
    // Just inside the lower edge, where the browser's touch adjustment must not move it to the value row.
    await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height - 1);
    expect(await gains()).toEqual(['+12', '+7', '0', '0', '-12']);
    expect(await chips().then((c) => [c.names[0], c.pressed])).toEqual(['Personalizado', ['Personalizado']]);
    // The accent now: Manga's, on the 910 band's handle.
    expect(await pixel(mx, my)).toBe('255,178,56');
  });

  it('edits each band a finger passes over, and past the edges the edge bands at the limits', async () => {
    const box = await area();
    await chip('Normal').click();
    // Across the five columns at 3/4 of the height, then out past the right edge and above.
    const across: [number, number][] = [0, 1, 2, 3, 4].map((b) => [
      box.x + ((b + 0.5) * box.width) / 5,
      box.y + box.height * 0.75,
    ]);
    await swipe(
      ...across,
      [box.x + box.width + 40, box.y + box.height * 0.75],
      [box.x + box.width + 40, box.y - 60],
    );
    expect(await gains()).toEqual(['-7', '-7', '-7', '-7', '+12']);
    // Out past the left edge and below.
    await swipe(across[1], [box.x - 40, box.y + box.height / 2], [box.x - 40, box.y + box.height + 60]);
    expect(await gains()).toEqual(['-12', '-7', '-7', '-7', '+12']);
  });

  it('edits with the mouse, pressed and dragged, and from the keyboard in 0.5 dB steps', async () => {
    const box = await area();
    await chip('Normal').click();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.25, { steps: 4 });
    await page.mouse.up();
    // A move without a press edits nothing.
    await page.mouse.move(box.x + box.width * 0.5, box.y + 10);
    expect(await gains()).toEqual(['0', '+7', '0', '0', '0']);
    const band = page.getByRole('slider', { name: '3.6 kHz' });
    await band.focus();
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(key);
    expect(await gains()).toEqual(['0', '+7', '0', '+1', '0']);
    expect(await band.getAttribute('aria-valuetext')).toBe('+1 dB');
  });

  it('drops "Personalizado" for a chosen preset, and resets to flat, "Normal", 0.0 dB and on', async () => {
    await chip('Rock').click();
    expect(await gains()).toEqual(['+5', '+2', '-1', '+3', '+5']);
    expect(await chips().then((c) => [c.names[0], c.pressed])).toEqual(['Normal', ['Rock']]);
    const thumb = page.getByRole('slider', { name: 'Reforço' });
    await thumb.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await boostLabel()).toBe('2.5 dB');
    await toggle().click();
    expect(await isOn()).toBe(false);
    await chip('Repor').click();
    expect(await gains()).toEqual(['0', '0', '0', '0', '0']);
    expect((await chips()).pressed).toEqual(['Normal']);
    expect(await boostLabel()).toBe('0.0 dB');
    expect(await isOn()).toBe(true);
  });

  it('changes the sound: the filters take the gains and the output rises at the band', async () => {
    await chip('Repor').click();
    const levels = () => page.evaluate((f) => window.harness.appLevelsAt(f), [LOW, HIGH]);
    // Playing, and through the flat curve for a while.
    await until(levels, ([low]) => low > -40);
    await page.waitForTimeout(300);
    const before = await levels();
    expect(before[0]).toBeGreaterThan(-40);
    const [x, y] = await at(1, 0.02);
    await page.touchscreen.tap(x, y);
    expect(await gains()).toEqual(['0', '+12', '0', '0', '0']);
    expect(await page.evaluate(() => window.harness.appFilterGains())).toEqual([0, 12, 0, 0, 0]);
    await page.waitForTimeout(300);
    const after = await levels();
    expect(after[0] - before[0]).toBeGreaterThan(10.5);
    expect(after[0] - before[0]).toBeLessThan(13.5);
    expect(Math.abs(after[1] - before[1])).toBeLessThan(1.5);
    // Switched off: the filters pass everything unchanged.
    await toggle().click();
    expect(await page.evaluate(() => window.harness.appFilterGains())).toEqual([0, 0, 0, 0, 0]);
  });

  it("keeps its settings through a reload, through the host's preferences", async () => {
    await chip('Pop').click();
    const [x, y] = await at(4, 0.5);
    await page.touchscreen.tap(x, y);
    await page.getByRole('slider', { name: 'Reforço' }).focus();
    await page.keyboard.press('ArrowRight');
    await toggle().click();
    const shown = { gains: await gains(), chips: await chips(), boost: await boostLabel(), on: await isOn() };
    expect(shown).toMatchObject({ gains: ['-1', '+2', '+5', '+2', '0'], boost: '0.5 dB', on: false });
    // Saved 400 ms after the last change, in the host's preference file.
    const stored = async () =>
      ((await (await fetch(new URL('/prefs', rig.url))).json()) as { values: Record<string, unknown> })
        .values;
    expect(await until(stored, (v) => v.eqOn === false && v.eqBoost === 0.5)).toMatchObject({
      eqOn: false,
      eqGains: ['-1.0', '2.0', '5.0', '2.0', '0.0'],
      eqBoost: 0.5,
    });
    await openEqualizer(page);
    expect({
      gains: await gains(),
      chips: await chips(),
      boost: await boostLabel(),
      on: await isOn(),
    }).toEqual(shown);
  });

  it('draws at twice the pixel density on a screen of twice the density', async () => {
    const dense = await rig.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
    });
    const densePage = await dense.newPage();
    await openEqualizer(densePage);
    const box = (await densePage.locator('canvas.eq-curve').boundingBox())!;
    expect(await canvasSize(densePage)).toEqual([Math.round(box.width * 2), Math.round(box.height * 2)]);
    await dense.close();
    expect(errors).toEqual([]);
  });
});
