// A widget page's button reaches the app's handler in a real browser: the app page runs the
// real transport (bundled with Vite), the widget page is the host's own.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHANNEL } from '../shared/protocol.ts';
import { chromiumLaunchOptions } from '../test/chromium.ts';
import { toneWav } from './demo/wav.ts';
import { startHost } from './server.ts';
import type { Host } from './server.ts';

/**
 * Shared by every test here: beforeAll fills these in once and afterAll takes them down, so the
 * widget payload the first test sends is still held by the host when the later tests open their
 * pages.
 */
let dir: string;
let host: Host;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-widget-'));
  const src = join(dir, 'src');
  const music = join(dir, 'music');
  await Promise.all([mkdir(src), mkdir(music)]);
  await writeFile(join(music, 'a.wav'), toneWav({ seconds: 0.05 }));
  const platform = join(import.meta.dirname, '..', 'src', 'platform');
  // The page source sits in a temporary folder, so it imports the channel modules by absolute
  // path; JSON.stringify quotes each path, which keeps the backslashes of a Windows path intact
  // inside the generated string literal.
  await writeFile(
    join(src, 'main.ts'),
    `import { MethodChannel, setChannelTransport } from ${JSON.stringify(join(platform, 'channel.ts'))};
import { hostChannelTransport } from ${JSON.stringify(join(platform, 'transports', 'host_http.ts'))};
const received: unknown[] = [];
const channel = new MethodChannel(${JSON.stringify(CHANNEL)});
Object.assign(window, { received, invoke: (m: string, a: unknown) => channel.invokeMethod(m, a) });
setChannelTransport(hostChannelTransport());
channel.setMethodCallHandler(async (call) => {
  received.push([call.method, call.arguments]);
  return null;
});
`,
  );
  await writeFile(
    join(src, 'index.html'),
    '<!doctype html><title>test app</title><script type="module" src="./main.ts"></script>',
  );
  // configFile false keeps the project's own Vite setup out of this small bundle. The output
  // folder lies beside the root, not under it, and Vite empties such a folder only when told to.
  await build({
    root: src,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(dir, 'app'), emptyOutDir: true },
  });
  host = await startHost({ musicDir: music, dataDir: join(dir, 'data'), appDir: join(dir, 'app'), port: 0 });
  browser = await chromium.launch(chromiumLaunchOptions());
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set. The folder goes last
  // because closing the host still flushes preferences and closes the index it opened there.
  await browser?.close();
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

it('a widget button sends its command to the app, and the widget follows the payload', async () => {
  const context = await browser.newContext();
  const app = await context.newPage();
  await app.goto(host.url);
  // The page's load event does not wait for its event stream, so this polls until the host counts
  // the page; a command sent sooner would find no app listening.
  await expect.poll(() => host.connectedApps).toBe(1);

  const widget = await context.newPage();
  // The browser reports a blocked script or style on the console and throws nothing, so the
  // messages are gathered from before the first load and checked at the end.
  const cspErrors: string[] = [];
  widget.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
  });
  await widget.goto(`${host.url}widget/bar`);
  await widget.locator('#title', { hasText: 'Nada a tocar' }).waitFor();

  await app.evaluate(() =>
    (window as unknown as { invoke: (m: string, a: unknown) => Promise<unknown> }).invoke('widget', {
      id: 5,
      title: 'Maré Alta',
      artist: 'Rio Lento',
      playing: true,
      fav: false,
      accent: 0xff00a080,
    }),
  );
  await widget.locator('#title', { hasText: 'Maré Alta' }).waitFor();
  expect(await widget.locator('#artist').textContent()).toBe('Rio Lento');
  expect(await widget.locator('[data-command="toggle"]').getAttribute('aria-label')).toBe('Pausar');
  // 0xff00a080 splits into alpha ff, red 00, green a0 and blue 80, giving 0, 160, 128 and 255/255
  // = 1. A custom property reads back as it was written, so the spacing must match too.
  expect(
    await widget.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent')),
  ).toBe('rgba(0,160,128,1)');

  // The wait is set up before the click, as a quick answer could otherwise arrive unseen.
  const answered = widget.waitForResponse((r) => r.url().endsWith('/widget/command'));
  await widget.click('[data-command="next"]');
  expect((await answered).status()).toBe(200);
  expect(await app.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([
    ['command', 'next'],
  ]);
  expect(cspErrors).toEqual([]);
  await context.close();
});

it.each([412, 320])('every widget fits a screen %i px wide, buttons and all', async (width) => {
  const context = await browser.newContext({ viewport: { width, height: 640 } });
  const page = await context.newPage();
  // Failures are gathered per kind and compared once, so one run names every widget that does not
  // fit.
  const overflows: Record<string, unknown> = {};
  for (const kind of ['bar', 'card', 'cover', 'disc']) {
    await page.goto(`${host.url}widget/${kind}`);
    // The title is set and measured in one synchronous call; between two calls, an event from the
    // widget stream could put the payload's title back.
    const found = await page.evaluate(() => {
      document.getElementById('title')!.textContent = 'Um título tão comprido que nunca cabe numa linha';
      const view = document.documentElement.clientWidth;
      const cut = [...document.querySelectorAll('button')]
        .filter((b) => getComputedStyle(b).display !== 'none')
        .filter((b) => b.getBoundingClientRect().left < 0 || b.getBoundingClientRect().right > view)
        .map((b) => b.dataset.command);
      // Both measures are needed: content past the left edge, or clipped by a box with hidden
      // overflow as in the cover, adds nothing to the scroll width.
      return { scroll: document.documentElement.scrollWidth - view, cut };
    });
    if (found.scroll > 0 || found.cut.length > 0) overflows[kind] = found;
  }
  expect(overflows).toEqual({});
  await context.close();
});
