// The player on the app's own stack in Chromium: the library scanned by the local host, the web
// engine playing its files, the media session in the browser and the queue saved in the host's
// preference file.
import { writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import type { AppSnapshot, Outcome, PlayerMethod } from './harness/api.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

// Untagged files take their names as titles. 'broken' is audio when the app scans and holds
// none after that.
const tracks = {
  broken: toneWav({ seconds: 1 }),
  a: toneWav({ seconds: 2, frequencies: [440] }),
  b: toneWav({ seconds: 2, frequencies: [660] }),
  c: toneWav({ seconds: 2, frequencies: [880] }),
};

let rig: Rig;

beforeAll(async () => {
  rig = await openRig(tracks);
  const titles = await rig.page.evaluate(() => window.harness.startApp());
  expect(titles.sort()).toEqual(Object.keys(tracks).sort());
  await writeFile(rig.file('broken'), 'this is not audio, just some text in a file');
});

afterAll(async () => {
  await rig?.close();
});

const app = (): Promise<AppSnapshot> => rig.page.evaluate(() => window.harness.app());

const playList = (titles: string[], index: number): Promise<Outcome> =>
  rig.page.evaluate(([t, i]) => window.harness.playList(t, i), [titles, index] as const);

async function call(method: PlayerMethod, arg?: number): Promise<void> {
  const result = await rig.page.evaluate(([m, a]) => window.harness.playerCall(m, a), [method, arg] as const);
  expect(result).toMatchObject({ ok: true });
}

/** Waits until the app's snapshot satisfies a condition given as the text of an expression over
 * `s` (it runs in the page). */
async function until(condition: string, timeout = 6000): Promise<AppSnapshot> {
  await rig.page.waitForFunction(
    (c) => new Function('s', `return ${c};`)(window.harness.app()) as boolean,
    condition,
    { timeout, polling: 20 },
  );
  return app();
}

type Stored = Record<string, unknown>;

async function storedPrefs(): Promise<Stored> {
  const res = await fetch(new URL('/prefs', rig.url));
  return ((await res.json()) as { values: Stored }).values;
}

/** The host's preferences once `done` holds for them (writes land a little after they start). */
async function storedWhen(done: (values: Stored) => boolean): Promise<Stored> {
  // A busy machine may take seconds to land the write; wait for it rather than for a count.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const values = await storedPrefs();
    if (done(values)) return values;
    await new Promise((r) => setTimeout(r, 30));
  }
  return storedPrefs();
}

/** Plays `titles` from `index`, then pauses and moves to `at` ms, which nothing but a save
 * caused by leaving or hiding the page writes. */
async function cueAndHide(titles: string[], index: number, at: number, how: 'pagehide' | 'hidden') {
  expect(await playList(titles, index)).toMatchObject({ ok: true });
  await until(`s.playing && s.position > 200`);
  await call('pause');
  await call('engineSeek', at);
  await rig.page.evaluate((h) => window.harness.hidePage(h), how);
  const stored = await storedWhen((v) => v.qp === at);
  expect(stored.qp).toBe(at);
  return stored;
}

describe('playing through the app stack', () => {
  it('logs a song that cannot be opened and plays on from the next one', async () => {
    expect(await playList(['broken', 'a', 'b'], 0)).toMatchObject({ ok: true });
    const s = await until(`s.current === 'a' && s.playing && s.position > 300`);
    expect(s).toMatchObject({ queue: ['broken', 'a', 'b'], currentIndex: 1, mediaTitle: 'a' });
    expect(s.console.filter((line) => line.startsWith('Erro ao abrir: '))).toHaveLength(1);
  });

  it('follows an automatic advance and a skip past the end in current and the media session', async () => {
    await playList(['a', 'b'], 0);
    expect(await until(`s.current === 'a' && s.position > 100`)).toMatchObject({ mediaTitle: 'a' });
    await call('seek', 1600);
    let s = await until(`s.current === 'b' && s.position > 200`);
    expect(s).toMatchObject({ currentIndex: 1, playing: true, mediaTitle: 'b' });
    await call('skipToNext');
    s = await until(`s.current === 'a' && s.position > 100`);
    expect(s).toMatchObject({ currentIndex: 0, playing: true, mediaTitle: 'a' });
  });
});

describe('the saved queue', () => {
  it.each([
    ['pagehide', 700],
    ['hidden', 1100],
  ] as const)('is written to the host when the page fires %s', async (how, at) => {
    const stored = await cueAndHide(['a', 'b', 'c'], 1, at, how);
    const { queueIds } = await app();
    expect(stored).toMatchObject({
      q: queueIds.map(String),
      qo: queueIds.map(String),
      qi: 1,
      qp: at,
      shuffle: false,
      loop: 0,
    });
  });

  it('comes back on a reloaded page, paused on the same song and position', async () => {
    await cueAndHide(['c', 'a', 'b'], 2, 900, 'pagehide');
    await rig.page.reload();
    await rig.page.waitForFunction(() => 'harness' in window);
    // Start-up restores the saved queue; asking again changes nothing.
    await rig.page.evaluate(() => window.harness.startApp());
    await call('restore');
    const s = await app();
    expect(s).toMatchObject({
      queue: ['c', 'a', 'b'],
      current: 'b',
      currentIndex: 2,
      playing: false,
      mediaTitle: 'b',
    });
    expect(s.position).toBeCloseTo(900, -1);
    await call('play');
    expect(await until(`s.playing && s.position > 1100`)).toMatchObject({ current: 'b' });
  });

  it('keeps the position of a page left right after a pause', async () => {
    // The pause's own save is still on its way when the page goes; the save at leaving must not
    // wait for it, since the page never runs again. The page is left by going elsewhere, which
    // always runs its pagehide: a closed tab gets only a short grace from the browser, and on a
    // busy machine the browser tears it down before its handlers have run at all.
    const page = await rig.browser.newPage();
    await page.goto(rig.url);
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => window.harness.startApp());
    await page.evaluate(() => window.harness.playList(['a', 'c'], 1));
    await page.waitForFunction(() => window.harness.app().position > 200);
    const at = 1300;
    await page.evaluate(async (p) => {
      void window.harness.playerCall('pause');
      await window.harness.playerCall('engineSeek', p);
    }, at);
    await page.goto('about:blank');
    const stored = await storedWhen((v) => v.qp === at);
    await page.close();
    expect(stored).toMatchObject({ qi: 1, qp: at });
  });
});
