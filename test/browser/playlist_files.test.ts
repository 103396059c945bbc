// Lists saved as M3U8 files and brought back, in the built app served by the local host over a
// small tagged library: the file a list page saves, and the list the lists tab makes of it.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openTabs, readyPage, shoot as shootIn } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeTaggedTone } from './harness/tagged.ts';

const library = [
  { folder: 'Ana Lima/Mar Alto', title: 'Canção do Cais', artist: 'Ana Lima', seconds: 44 },
  { folder: 'Ana Lima/Mar Alto', title: 'Onda', artist: 'Ana Lima', seconds: 58 },
  { folder: 'Bruno Sá/Serra', title: 'Brisa', artist: 'Bruno Sá', seconds: 52 },
  { folder: 'Bruno Sá/Serra', title: 'Pedra', artist: 'Bruno Sá', seconds: 36 },
];
// Not in title order, so the order kept is the list's own.
const trip = ['Pedra', 'Canção do Cais', 'Brisa'];

const shots = join(tmpdir(), 'playlist-files');
const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
let appDir: string;
let musicDir: string;
let files: string;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  const built = buildApp();
  musicDir = await tempFolder('vinora-m3u-music-', cleanups);
  files = await tempFolder('vinora-m3u-files-', cleanups);
  for (const [i, { folder, title, artist, seconds }] of library.entries()) {
    const tags = { title, artist, album: folder.split('/')[1], track: String(i + 1) };
    await writeTaggedTone(join(musicDir, folder, `${title}.wav`), tags, seconds, 220 + 40 * i);
  }
  await mkdir(shots, { recursive: true });
  appDir = await built;
  browser = await launchChromium(cleanups);
});

/** The app on a fresh page of its own host, which holds the list "Viagem". */
async function openApp(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; errors: string[] }> {
  const host = await hostOver(musicDir, appDir, 'm3u', cleanups);
  const ids = new Map((await host.scan()).map((m) => [m.title, m.id]));
  const playlists = JSON.stringify({ Viagem: trip.map((t) => ids.get(t)) });
  const put = await fetch(`${host.url}prefs/playlists`, {
    method: 'PUT',
    body: JSON.stringify({ value: playlists }),
  });
  expect(put.status).toBe(204);
  const page = await (await browser.newContext({ viewport })).newPage();
  const errors = readyPage(page);
  await openTabs(page, host.url);
  await page.getByRole('tab', { name: 'Listas', exact: true }).click();
  return { page, errors };
}

const lists = (page: Page) => page.getByRole('tabpanel', { name: 'Listas' });
const status = (page: Page) => page.getByRole('status');
/** The song titles of the list page on top, in order. */
const listed = (page: Page) =>
  page
    .locator('.nav-page:not([aria-hidden="true"]) .song-tile-main')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

async function openList(page: Page, name: string): Promise<void> {
  await lists(page).getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true, level: 1 }).waitFor();
}

/** Picks `file` (a path, or a name and its bytes) through the lists tab's "Importar lista". */
async function importFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await lists(page).getByRole('button', { name: 'Importar lista', exact: true }).click();
  await (await chooser).setFiles(file);
}

describe('lists as M3U8 files', () => {
  it.each([
    ['phone', phone],
    ['desktop', desktop],
  ])(
    'saves a list and brings it back as a new one with the same songs in order (%s)',
    async (name, viewport) => {
      const { page, errors } = await openApp(viewport);
      await openList(page, 'Viagem');
      await shootIn(page, shots, `${name}-list`);
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exportar lista', exact: true }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('Viagem.m3u8');
      const file = join(files, name, 'Viagem.m3u8');
      await saved.saveAs(file);
      expect((await readFile(file, 'utf8')).split('\n').slice(0, 3)).toEqual([
        '#EXTM3U',
        '#EXTINF:36,Bruno Sá - Pedra',
        'Bruno Sá/Serra/Pedra.wav',
      ]);
      // Each path is the file's own, relative to the music folder, as other players read it.
      const paths = (await readFile(file, 'utf8')).split('\n').filter((l) => l !== '' && !l.startsWith('#'));
      expect(paths).toHaveLength(trip.length);
      for (const path of paths) await expect(stat(join(musicDir, path)), path).resolves.toBeTruthy();

      await page.getByRole('button', { name: 'Voltar' }).click();
      await importFile(page, file);
      await expect.poll(() => status(page).innerText()).toBe('Lista importada: 3 de 3 músicas');
      await shootIn(page, shots, `${name}-imported`);
      // Named after the file, beside the list of that name.
      await openList(page, 'Viagem (2)');
      await expect.poll(() => listed(page)).toEqual(trip);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    [
      'a binary file',
      'capa.m3u',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0x0a]),
      'Este ficheiro não é uma lista de músicas.',
    ],
    [
      'a file over 1 MB',
      'grande.m3u8',
      Buffer.alloc(1024 * 1024 + 1, 'a'),
      'Ficheiro grande demais: uma lista tem até 1 MB.',
    ],
    ['a file without entries', 'vazia.m3u8', Buffer.from('#EXTM3U\n'), 'Esta lista não tem músicas.'],
  ])('refuses %s, saying why, and makes no list', async (_name, fileName, buffer, message) => {
    const { page, errors } = await openApp(phone);
    await importFile(page, { name: fileName, mimeType: 'audio/x-mpegurl', buffer });
    await expect.poll(() => status(page).innerText()).toBe(message);
    expect(
      await lists(page)
        .getByRole('button', { name: fileName.replace(/\..*/, '') })
        .count(),
    ).toBe(0);
    expect(errors).toEqual([]);
  });
});
