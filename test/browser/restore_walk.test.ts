// A saved queue coming back as the app starts, on both engines, against the local host over a
// few tagged songs: start-up shows the saved song and fetches none of its audio; a tap on play
// then opens it and plays from the saved position.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { buildApp } from './harness/rig.ts';
import { readyPage } from './harness/pages.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeTaggedTone } from './harness/tagged.ts';

const titles = ['Alvorada', 'Barlavento', 'Cantiga'];
const SAVED_AT = 20_000;

let browser: Browser;
let host: Host;
const cleanups = cleanupsAfterAll();

async function putPref(key: string, value: unknown): Promise<void> {
  const res = await fetch(new URL(`/prefs/${key}`, host.url), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ value }),
  });
  expect(res.status).toBe(204);
}

beforeAll(async () => {
  const built = buildApp();
  const musicDir = await tempFolder('vinora-restore-music-', cleanups);
  for (const [i, title] of titles.entries())
    await writeTaggedTone(
      join(musicDir, `${title}.wav`),
      { title, artist: 'Ana Lima', album: 'Ventos' },
      45,
      330 + 110 * i,
    );
  host = await hostOver(musicDir, await built, 'restore', cleanups);
  browser = await launchChromium(cleanups);
  const ids = new Map((await host.scan()).map((map) => [map.title, map.id]));
  await putPref(
    'q',
    titles.map((t) => String(ids.get(t))),
  );
  await putPref(
    'qo',
    titles.map((t) => String(ids.get(t))),
  );
  await putPref('qi', 1);
  await putPref('qp', SAVED_AT);
});

/** Records the positions the page gives the system's media controls, ms. */
async function recordPositions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { positions: number[] };
    w.positions = [];
    const session = navigator.mediaSession;
    const set = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      if (state?.position !== undefined) w.positions.push(state.position * 1000);
      set(state);
    };
  });
}

describe('a saved queue at start-up', () => {
  // Without WebCodecs the app plays through audio elements.
  it.each([
    ['decoding', false],
    ['element', true],
  ])(
    'on the %s engine fetches no audio until played, then plays from the saved position',
    async (_, elements) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
      cleanups.push(() => context.close());
      const page = await context.newPage();
      const errors = readyPage(page);
      if (elements) await page.addInitScript(() => Reflect.deleteProperty(window, 'AudioDecoder'));
      await recordPositions(page);
      const media: { type: string; range: string | null }[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/media/'))
          media.push({ type: request.resourceType(), range: request.headers().range ?? null });
      });

      await page.goto(host.url);
      const mini = page.getByRole('button', { name: `${titles[1]}, Ana Lima` });
      await mini.waitFor();
      // Whatever start-up does at idle is done by now.
      await page.waitForTimeout(1500);
      expect(media).toEqual([]);

      await page.getByRole('button', { name: 'Tocar' }).tap();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: 'Pausar' }).tap();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
      // Played on from the saved position, not from the start.
      const positions = await page.evaluate(() => (window as unknown as { positions: number[] }).positions);
      expect(Math.min(...positions)).toBeGreaterThanOrEqual(SAVED_AT - 250);
      expect(positions.at(-1)).toBeGreaterThan(SAVED_AT + 500);
      // Audio elements load through requests of their own; the decoding engine only fetches.
      expect(media.some((m) => m.type === 'media')).toBe(elements);
      expect(errors).toEqual([]);
    },
  );
});
