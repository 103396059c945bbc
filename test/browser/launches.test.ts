// How the installed app is launched besides its icon: a home-screen shortcut's start-up query,
// a song shared to it (posted to its service worker) and a song opened with it (the launch
// queue), each done once the library is ready; served by the local host, an opened song plays
// from the file itself.
import { cp, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../encode.ts';
import { buildApp } from './harness/rig.ts';
import { button, give, listed, phoneIn, servedApp, progress, songs } from './harness/installed_app.ts';
import { cleanupsAfterAll, hostOver, tempFolder } from './harness/served.ts';

const cleanups = cleanupsAfterAll();
let browser: Browser;
let url: string;
let musicDir: string;
const given = songs.slice(0, 3);
const titles = given.map((s) => s.title);

beforeAll(async () => {
  ({ browser, url, musicDir } = await servedApp(cleanups, given));
});

const phone = () => phoneIn(browser, cleanups);

describe('launches of the installed app', () => {
  let context: BrowserContext;
  let page: Page;
  const playing = (title: string) =>
    expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title), { timeout: 20_000 })
      .toBe(title);
  /** A real tagged song under `dir`, which the app gets only by being opened with it or shared it. */
  const extra = async (title: string) => {
    const dir = await tempFolder(`vinora-launch-${title}-`, cleanups);
    const tags = { title, artist: 'Rui Costa', album: 'Fora' };
    return encode(join(dir, `${title}.mp3`), { seconds: 33, tags, codec: ['-c:a', 'libmp3lame'] });
  };

  it('a shortcut shuffles every song, or opens the search, once the library is ready', async () => {
    ({ context, page } = await phone());
    await page.goto(url);
    await give(
      page,
      songs.slice(0, 3).map((s) => join(musicDir, s.file)),
    );
    expect(await listed(page)).toHaveLength(3);
    await page.evaluate(() => navigator.serviceWorker.ready);

    await page.goto(`${url}?acao=misturar`);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState), { timeout: 20_000 })
      .toBe('playing');
    expect(titles).toContain(await page.evaluate(() => navigator.mediaSession.metadata?.title));
    // Taken off the address: a reload does not shuffle again.
    expect(new URL(page.url()).search).toBe('');
    await button(page, 'Pausar').click();
    await page.getByRole('button', { name: /^(Rio|Serra|Maré), / }).click();
    await page.getByRole('button', { name: 'Misturar', pressed: true }).waitFor();

    await page.goto(`${url}?acao=pesquisar`);
    await page.getByRole('textbox', { name: 'Pesquisar' }).waitFor();
    expect(new URL(page.url()).search).toBe('');
  });

  it('a song shared to it plays at once and is kept with its music', async () => {
    const file = await extra('Onda');
    // The system's share sheet posts the song to the app's share address, as this form does.
    await page.evaluate((action) => {
      const form = Object.assign(document.createElement('form'), {
        action,
        method: 'post',
        enctype: 'multipart/form-data',
      });
      form.append(Object.assign(document.createElement('input'), { type: 'file', name: 'audio' }));
      form.id = 'share';
      document.body.append(form);
    }, new URL('partilhar', url).href);
    await page.locator('#share input').setInputFiles(file);
    await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
    await playing('Onda');
    expect(new URL(page.url()).search).toBe('');
    await button(page, 'Pausar').click();
    await page.reload();
    expect(await listed(page, /^(Rio|Serra|Maré|Onda)$/)).toContain('Onda');
  });

  it('a song opened with it from the files plays at once', async () => {
    await openWith(context, page, await extra('Lago'));
    await page.reload();
    await playing('Lago');
    expect(await listed(page, /^(Rio|Serra|Maré|Onda|Lago)$/)).toContain('Lago');
  });

  it('served by the local host, a song opened with it plays from the file, named after it', async () => {
    const hostMusic = await tempFolder('vinora-launch-host-', cleanups);
    await cp(join(musicDir, 'Rio.mp3'), join(hostMusic, 'Rio.mp3'));
    const host = await hostOver(hostMusic, await buildApp(), 'launch', cleanups);
    ({ context, page } = await phone());
    await page.goto(host.url);
    expect(await listed(page)).toEqual(['Rio']);
    await openWith(context, page, await extra('Ana Lima - Seixo'));
    await page.reload();
    await playing('Seixo');
    await expect.poll(() => progress(page)).toBeGreaterThan(0.01);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('Ana Lima');
    // Not taken into the host's music.
    expect(await listed(page)).toEqual(['Rio']);
  });
});

/** Hands `file` to the app at its next start as the system's "open with" does: a handle in the
 * launch queue (here one of the site's own store, since a test cannot drive the system's files). */
async function openWith(context: BrowserContext, page: Page, file: string): Promise<void> {
  const name = basename(file);
  const base64 = (await readFile(file)).toString('base64');
  await page.evaluate(
    async ([name, base64]) => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('aberto', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    [name, base64] as const,
  );
  await context.addInitScript((name) => {
    const launchQueue = {
      setConsumer(consumer: (params: { targetURL: string; files: FileSystemHandle[] }) => void) {
        void (async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('aberto');
          consumer({ targetURL: location.href, files: [await dir.getFileHandle(name)] });
        })();
      },
    };
    Object.defineProperty(window, 'launchQueue', { value: launchQueue, configurable: true });
  }, name);
}
