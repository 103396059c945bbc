// The installed app's library before and after its first music: a folder given empty says in
// every tab that there is no music and finds what was put in it on "Procurar de novo"; copied
// files are joined later by more, from the folders page. The built app served as plain static
// files, no local host behind it, as a phone gets it.
import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../encode.ts';
import { buildApp } from './harness/rig.ts';
import { readyPage, shoot } from './harness/pages.ts';
import { cleanupsAfterAll, launchChromium, tempFolder } from './harness/served.ts';
import { serveStatic } from './harness/static_app.ts';

const cleanups = cleanupsAfterAll();
let browser: Browser;
let url: string;
let shots: string;
const files: Record<string, string> = {};

beforeAll(async () => {
  const built = buildApp();
  const dir = await tempFolder('vinora-installed-library-', cleanups);
  shots = join(tmpdir(), 'installed-library');
  await mkdir(shots, { recursive: true });
  for (const [i, title] of ['Rio', 'Serra'].entries()) {
    files[title] = await encode(join(dir, `${title}.mp3`), {
      seconds: 31 + i,
      tags: { title, artist: 'Ana Lima', album: 'Costa' },
      codec: ['-c:a', 'libmp3lame', '-q:a', '5'],
    });
  }
  url = await serveStatic(await built, cleanups);
  browser = await launchChromium(cleanups);
});

/** A phone-sized page; `setup` runs in it before the app starts, to shape its browser. */
async function phone(setup: () => void, size = { width: 412, height: 915 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, hasTouch: true });
  cleanups.push(() => context.close());
  await context.addInitScript(setup);
  const page = await context.newPage();
  readyPage(page);
  await page.goto(url);
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const panel = (page: Page, tab: string) => page.getByRole('tabpanel', { name: tab });
const song = (page: Page, title: string) =>
  panel(page, 'Músicas').getByRole('button', { name: title, exact: true });

async function openFoldersPage(page: Page): Promise<void> {
  await button(page, 'Definições').click();
  await button(page, 'Pastas').click();
  await page.getByRole('heading', { name: 'Pastas', exact: true }).waitFor();
}

describe('the installed app', () => {
  it('given an empty folder, says so in every tab and finds the music put in it later', async () => {
    // This browser keeps a folder: its picker answers with an empty folder of the site's own store.
    const page = await phone(() => {
      (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('vazia', { create: true });
    });
    await button(page, 'Dar acesso à música').click({ timeout: 15_000 });
    await panel(page, 'Músicas')
      .getByText('Ainda não há músicas. Junta música à tua pasta e procura de novo.', { exact: true })
      .waitFor();
    await button(page, 'Procurar de novo').waitFor();
    await shoot(page, shots, 'empty-songs');
    for (const [tab, text] of [
      ['Artistas', 'Os artistas das tuas músicas aparecem aqui.'],
      ['Álbuns', 'Os álbuns das tuas músicas aparecem aqui.'],
      ['Pastas', 'As pastas com música aparecem aqui.'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await panel(page, tab).innerText()).toBe(text);
    }
    await page.getByRole('tab', { name: 'Músicas' }).click();

    const bytes = (await readFile(files.Rio)).toString('base64');
    await page.evaluate(async (base64: string) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vazia');
      const writable = await (await dir.getFileHandle('Rio.mp3', { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }, bytes);
    await button(page, 'Procurar de novo').click();
    await song(page, 'Rio').waitFor();
    await page.getByRole('tab', { name: 'Álbuns' }).click();
    await panel(page, 'Álbuns').getByRole('button', { name: 'Costa' }).waitFor();

    // A folder read where it lies takes new music in itself: nothing to add on the folders page.
    await openFoldersPage(page);
    await page.getByRole('checkbox').first().waitFor();
    expect(await button(page, 'Adicionar música').count()).toBe(0);
  });

  it.each([
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('given files to copy, adds more from the folders page ($width px)', async (size) => {
    // This browser can only pick files.
    const page = await phone(() => {
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      delete (HTMLInputElement.prototype as { webkitdirectory?: boolean }).webkitdirectory;
    }, size);
    let chooser = page.waitForEvent('filechooser');
    await button(page, 'Dar acesso à música').click({ timeout: 15_000 });
    await (await chooser).setFiles([files.Rio]);
    await song(page, 'Rio').waitFor({ timeout: 20_000 });

    await openFoldersPage(page);
    const add = button(page, 'Adicionar música');
    await add.waitFor();
    await shoot(page, shots, 'folders-page');
    // The notices shown, however briefly.
    await page.evaluate(() => {
      const seen: string[] = ((window as { notices?: string[] }).notices = []);
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const node of c.addedNodes)
            if (node instanceof HTMLElement)
              seen.push(node.querySelector('[role=status]')?.textContent ?? '');
      }).observe(document.body, { childList: true });
    });
    chooser = page.waitForEvent('filechooser');
    await add.click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles([files.Serra]);
    // The copy is shown as the first one was, and the library is scanned again after it.
    await expect
      .poll(() => page.evaluate(() => (window as { notices?: string[] }).notices))
      .toContain('A copiar a música… 0 de 1');
    await page.goBack();
    await page.goBack();
    await song(page, 'Serra').waitFor({ timeout: 20_000 });
    await song(page, 'Rio').waitFor();
    expect(await button(page, 'Misturar 2').count()).toBe(1);
  });
});
