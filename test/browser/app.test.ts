// The app as `npm start` serves it, in Chromium: built with Vite, served by the local host over
// the demo library (or by a plain file server, with no host behind it), driven through the
// host's widget commands and read back through the browser's media session. The harness page
// runs the same start-up for what only the page's script can see.
import { readFile, rm, mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoLibrary } from '../../host/demo/demo.ts';
import { toneWav } from '../../host/demo/wav.ts';
import { startHost } from '../../host/server.ts';
import type { Host } from '../../host/server.ts';
import { chromiumLaunchOptions } from '../chromium.ts';
import { buildApp, openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

let appDir: string;
let browser: Browser;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  appDir = await buildApp();
  browser = await chromium.launch(chromiumLaunchOptions());
  cleanups.push(() => browser.close());
});

afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

/** A new page whose errors (uncaught, or written to the console as errors) are collected. */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  return { page, errors };
}

const mime: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Serves the built app as a plain file server does, every unknown path answered with the
 * app's page (like Vite's preview): no host behind it. */
async function serveFiles(dir: string): Promise<string> {
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    readFile(file)
      .catch(() => readFile(join(dir, 'index.html')))
      .then(
        (body) => {
          res.writeHead(200, { 'Content-Type': mime[extname(file)] ?? 'text/html' });
          res.end(body);
        },
        () => res.writeHead(500).end(),
      );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

describe('served without a host', () => {
  it('runs its own host and asks for music; with no host at all it stays loading', async () => {
    const { page, errors } = await openPage();
    await page.goto(await serveFiles(appDir));
    await page.getByRole('button', { name: 'Dar acesso à música', exact: true }).waitFor();
    expect(await page.title()).toBe('Vinora');
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(18, 17, 16)',
    );
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();

    // What only the page's script sees, on the same start-up over no host.
    const rig = await openRig({ a: toneWav({ seconds: 1 }) });
    cleanups.push(() => rig.close());
    const titles = await rig.page.evaluate(() => window.harness.startApp({ host: false }));
    expect(titles).toEqual([]);
    expect(await rig.page.evaluate(() => window.harness.startState())).toEqual({
      ready: true,
      loading: true,
      granted: false,
    });
  });
});

describe('served by the local host over the demo library', () => {
  let host: Host;

  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vinora-app-data-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const musicDir = await ensureDemoLibrary(dataDir);
    host = await startHost({ musicDir, dataDir, port: 0, appDir });
    cleanups.push(() => host.close());
    await host.scan();
  });

  /** A widget button pressed on the host; waits for the app to connect and answer. */
  async function command(name: string): Promise<void> {
    for (let i = 0; i < 100; i++) {
      const res = await fetch(new URL('/widget/command', host.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ command: name }),
      });
      if (res.status !== 503) {
        expect(await res.json()).toEqual({ result: null });
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('The app never connected');
  }

  interface Shown {
    title: string | null;
    state: string;
    /** The last position the page published, ms. */
    position: number | null;
  }

  const shown = (page: Page): Promise<Shown> =>
    page.evaluate(() => {
      const positions = (window as unknown as { positions: MediaPositionState[] }).positions;
      const last = positions.at(-1)?.position;
      return {
        title: navigator.mediaSession.metadata?.title ?? null,
        state: navigator.mediaSession.playbackState,
        position: last === undefined ? null : last * 1000,
      };
    });

  async function until(page: Page, done: (s: Shown) => boolean): Promise<Shown> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const s = await shown(page);
      if (done(s)) return s;
      await new Promise((r) => setTimeout(r, 30));
    }
    return shown(page);
  }

  async function storedPosition(): Promise<number | null> {
    const res = await fetch(new URL('/prefs', host.url));
    const { values } = (await res.json()) as { values: Record<string, unknown> };
    return typeof values.qp === 'number' ? values.qp : null;
  }

  it("plays on the host's commands and comes back after a reload, paused at its position", async () => {
    const { page, errors } = await openPage();
    // The positions the page publishes to the system's media controls.
    await page.addInitScript(() => {
      const w = window as unknown as { positions: MediaPositionState[] };
      w.positions = [];
      const session = navigator.mediaSession;
      const set = session.setPositionState.bind(session);
      session.setPositionState = (state?: MediaPositionState) => {
        w.positions.push(state ?? {});
        set(state);
      };
    });
    await page.goto(host.url);

    await command('toggle'); // an empty queue: the visible songs, shuffled
    const first = await until(page, (s) => s.state === 'playing' && s.title !== null);
    expect(first).toMatchObject({ state: 'playing' });
    await command('next');
    const second = await until(page, (s) => s.title !== first.title);
    expect(second).toMatchObject({ state: 'playing' });
    expect(second.title).not.toBe(first.title);
    // Played on for more than a second, however slowly a busy machine starts the audio.
    await until(page, (s) => (s.position ?? 0) > 1200);
    await command('toggle');
    const paused = await until(page, (s) => s.state === 'paused');
    expect(paused.title).toBe(second.title);
    expect(paused.position).toBeGreaterThan(1000);
    let saved: number | null = null;
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && !(saved !== null && Math.abs(saved - paused.position!) < 250)) {
      saved = await storedPosition();
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(saved).toBeCloseTo(paused.position!, -3);

    await page.reload();
    const back = await until(page, (s) => s.title === second.title && s.position !== null);
    expect(back).toMatchObject({ title: second.title, state: 'paused' });
    expect(Math.abs(back.position! - saved!)).toBeLessThan(250);
    await page.waitForTimeout(300);
    expect(await shown(page)).toMatchObject({ state: 'paused' });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('a change of skin', () => {
  let rig: Rig;

  beforeAll(async () => {
    rig = await openRig({ a: toneWav({ seconds: 40, frequencies: [440] }) });
    cleanups.push(() => rig.close());
  });

  it('restyles the open page at once, elements that do not listen to the look as well', async () => {
    await rig.page.evaluate(() => window.harness.startApp({ ui: true }));
    await rig.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    /** Each element's text and background colours, in document order. */
    const colours = () =>
      rig.page.evaluate(() =>
        [document.documentElement, ...document.querySelectorAll('body, body *')].map((e) => {
          const style = getComputedStyle(e);
          return { tag: e.tagName, color: style.color, background: style.backgroundColor };
        }),
      );
    const before = await colours();
    expect(before[0]).toMatchObject({ color: 'rgb(244, 239, 232)', background: 'rgb(18, 17, 16)' });

    // The page's background, frame by frame, while the theme changes.
    const frames = await rig.page.evaluate(async () => {
      const seen: string[] = [];
      window.harness.setSkin('Papel');
      const end = performance.now() + 500;
      while (performance.now() < end) {
        seen.push(getComputedStyle(document.documentElement).backgroundColor);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return seen;
    });
    const after = await colours();
    expect(after[0]).toMatchObject({ color: 'rgb(33, 29, 24)', background: 'rgb(247, 243, 236)' });
    // Every element drawn in the old ink is drawn in the new one, whether it re-rendered or not.
    const inked = before.flatMap((e, i) => (e.color === 'rgb(244, 239, 232)' ? [i] : []));
    expect(inked.length).toBeGreaterThan(2);
    for (const i of inked) expect(after[i]).toMatchObject({ tag: before[i].tag, color: 'rgb(33, 29, 24)' });
    // Animated: colours between the two skins were shown on the way.
    expect(frames.at(-1)).toBe('rgb(247, 243, 236)');
    expect(
      frames.filter((f) => f !== 'rgb(18, 17, 16)' && f !== 'rgb(247, 243, 236)').length,
    ).toBeGreaterThan(2);
  });
});
