// The app as a phone runs it: the built app served as plain static files, no local host behind
// it, so it runs its own host in the page. The browser here can only pick files (no folder
// picker, no folder input), as the plainest phone browser: the files chosen are copied into
// the app's own store, read there with their tags, and kept — library, favourites and queue —
// across reloads, also with the network off once the service worker holds the app.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { silentMp3 } from '../../host/demo/mp3.ts';
import { id3v2 } from '../../host/demo/id3.ts';
import { encode } from '../encode.ts';
import {
  button,
  give,
  listed,
  phoneIn,
  servedApp,
  progress,
  songs,
  songsTab,
} from './harness/installed_app.ts';
import { cleanupsAfterAll, tempFolder } from './harness/served.ts';

const cleanups = cleanupsAfterAll();
let browser: Browser;
let url: string;
let musicDir: string;
const titles = songs.map((s) => s.title);

beforeAll(async () => {
  ({ browser, url, musicDir } = await servedApp(cleanups, songs));
  // Not audio at all, under an audio name: skipped, the others kept.
  await writeFile(join(musicDir, 'Partida.mp3'), Buffer.alloc(40_000, 0x5a));
});

const phone = () => phoneIn(browser, cleanups);

describe('the installed app, served without a local host', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  it('asks for music, and the files chosen become the library with their tags', async () => {
    ({ context, page, errors } = await phone());
    await page.goto(url);
    await page.getByRole('heading', { name: /A tua música/ }).waitFor({ timeout: 15_000 });
    await give(page, [...songs.map((s) => join(musicDir, s.file)), join(musicDir, 'Partida.mp3')]);
    await expect.poll(() => listed(page)).toEqual([...titles].sort((a, b) => a.localeCompare(b)));
    expect(await page.getByText('Partida').count()).toBe(0);
  });

  it('keeps the library, a favourite and the queue across a reload, also offline', async () => {
    const row = (title: string) => songsTab(page).getByRole('button', { name: title, exact: true });
    await row('Serra').locator('xpath=..').getByRole('button', { name: 'Opções' }).click();
    await page.getByRole('menuitem', { name: 'Favorita' }).click();
    await row('Rio').click();
    const mini = page.getByRole('button', { name: /^Rio, / });
    await mini.waitFor();
    // Played from the store's copy: the system's media controls show it, and it sounds (the
    // position moves on).
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Rio');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    await expect.poll(() => progress(page)).toBeGreaterThan(0.01);
    await button(page, 'Pausar').click();
    // The app is held by its service worker before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await page.reload();
      expect(await listed(page)).toContain('Maré');
      await mini.waitFor();
      await page.getByRole('tab', { name: 'Listas' }).click();
      const favourites = page
        .getByRole('tabpanel', { name: 'Listas' })
        .getByRole('button', { name: /^Favoritas/ });
      expect(await favourites.innerText()).toContain('1 música');
      await page.getByRole('tab', { name: 'Músicas' }).click();
    }
    await context.setOffline(false);
  });

  it('drops a file removed from the store at the next scan', async () => {
    await page.evaluate(async () => {
      const music = await (await navigator.storage.getDirectory()).getDirectoryHandle('music');
      await music.removeEntry('Luar.ogg');
    });
    await page.reload();
    await expect.poll(() => listed(page)).not.toContain('Luar');
    expect(await listed(page)).toContain('Vento');
    // No request failed (the browser logs each as an error), nor anything else, over four starts.
    expect(errors).toEqual([]);
  });
});

describe('the other ways of giving music', () => {
  it('a folder picked whole is copied with its folders', async () => {
    const { context, page } = await phone();
    // This browser can pick folders' files, not keep a folder.
    await context.addInitScript(() => {
      Object.defineProperty(HTMLInputElement.prototype, 'webkitdirectory', {
        configurable: true,
        get(this: HTMLInputElement) {
          return this.hasAttribute('webkitdirectory');
        },
        set(this: HTMLInputElement, on: boolean) {
          this.toggleAttribute('webkitdirectory', on);
        },
      });
    });
    await page.goto(url);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Dar acesso à música').click();
    await (await chooser).setFiles(musicDir);
    expect(await listed(page)).toContain('Rio');
    await page.getByRole('tab', { name: 'Pastas' }).click();
    // The picked folder's own name is left out: its files sit at the top.
    expect(await page.getByRole('tabpanel', { name: 'Pastas' }).innerText()).toContain('5 músicas');
  });

  it('a folder kept by the browser is asked for again after a restart, with one tap', async () => {
    const { context, page } = await phone();
    await page.goto(url);
    // The browser's folder picker, answered with a folder of this site's own store that holds
    // the songs (a test cannot drive the system's picker).
    const bytes = Object.fromEntries(
      await Promise.all(
        songs.map(async (s) => [s.file, (await readFile(join(musicDir, s.file))).toString('base64')]),
      ),
    );
    await page.evaluate(async (files: Record<string, string>) => {
      const given = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('given', { create: true });
      for (const [name, base64] of Object.entries(files)) {
        const writable = await (await given.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    }, bytes);
    await context.addInitScript(() => {
      (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('given');
    });
    await page.reload();
    await button(page, 'Dar acesso à música').click();
    expect(await listed(page)).toContain('Serra');
    // After a restart the browser wants the user's yes again for a kept folder.
    await context.addInitScript(() => {
      const handle = FileSystemHandle.prototype as { queryPermission?: unknown; requestPermission?: unknown };
      let state = 'prompt';
      handle.queryPermission = () => Promise.resolve(state);
      handle.requestPermission = () => Promise.resolve((state = 'granted'));
    });
    await page.reload();
    await button(page, 'Dar acesso à música').click();
    expect(await listed(page)).toContain('Serra');
  });
});

describe('formats the browser does not decode', () => {
  it('plays an AIFF from the store, and leaves out a WMA with a line in the console', async () => {
    const dir = await tempFolder('vinora-installed-formats-', cleanups);
    const tags = { title: 'Brisa', artist: 'Ana Lima', album: 'Costa' };
    const aiff = await encode(join(dir, 'Brisa.aiff'), { seconds: 32, tags, codec: ['-write_id3v2', '1'] });
    const wma = await encode(join(dir, 'Névoa.wma'), { seconds: 32, codec: ['-c:a', 'wmav2'] });
    const { page } = await phone();
    const told: string[] = [];
    page.on('console', (m) => told.push(m.text()));
    await page.goto(url);
    await give(page, [aiff, wma]);
    expect(await listed(page, /^(Brisa|Névoa)$/)).toEqual(['Brisa']);
    expect(told.filter((t) => t.includes('Névoa.wma'))).toEqual([expect.stringMatching(/Windows Media/)]);
    await songsTab(page).getByRole('button', { name: 'Brisa', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    await expect.poll(() => progress(page)).toBeGreaterThan(0.01);
  });
});

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Processor time of the thread, µs. */
  tdur?: number;
  args?: { name?: string };
}

/** What Chromium's trace calls one task of a thread, by version. */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The page threads' tasks between two marks that took over 50 ms of processor time, in ms. */
function longTasks(events: TraceEvent[], from: string, to: string): number[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const at = (mark: string) => events.find((e) => e.name === mark)?.ts;
  const start = at(from);
  const end = at(to);
  if (start === undefined || end === undefined)
    throw new Error(`the marks ${from} and ${to} are not in the trace`);
  return events
    .filter((e) => TASKS.has(e.name) && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .filter((e) => e.ts >= start && e.ts + (e.dur ?? 0) <= end && (e.tdur ?? 0) > 50_000)
    .map((e) => Math.round((e.tdur ?? 0) / 1000));
}

describe('reading many files', () => {
  it('keeps the page free of long tasks while 500 files are copied and read', async () => {
    const dir = await tempFolder('vinora-installed-many-', cleanups);
    const audio = silentMp3([{ kbps: 32, frames: 1300 }], { rate: 48000, xing: true }); // 31.2 s
    const files: string[] = [];
    for (let i = 0; i < 500; i++) {
      const file = join(dir, `Faixa ${i}.mp3`);
      await writeFile(file, Buffer.concat([id3v2({ title: `Faixa ${i}`, artist: 'Ana Lima' }), audio]));
      files.push(file);
    }
    const { page } = await phone();
    await page.goto(url);
    await button(page, 'Dar acesso à música').waitFor({ timeout: 15_000 });
    // The page thread's tasks from the files' arrival until the library is shown: those of the
    // copying and reading. Not the browser's own making of the file list before it (the test's
    // driver makes it here), nor the task that then draws the songs. Each is weighed by the
    // processor time it took, which a busy test machine does not stretch as it does wall time.
    await page.evaluate(async () => {
      // Once the start-up's own work is done.
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }));
      document.addEventListener('change', () => performance.mark('files-given'), {
        capture: true,
        once: true,
      });
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[role=tablist]')) return;
        performance.mark('library-shown');
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] });
    await give(page, files);
    // The copy shows how far it got.
    await page
      .getByRole('status')
      .filter({ hasText: /^A copiar a música… \d+ de 500$/ })
      .waitFor();
    // Copying 60 MB and reading 500 files takes a while on a busy machine.
    await listed(page, /^Faixa \d+$/, 90_000);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    expect(longTasks(trace.traceEvents, 'files-given', 'library-shown')).toEqual([]);
  }, 150_000);
});
