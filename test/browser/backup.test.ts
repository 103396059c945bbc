// Backup and restore in the built app served by the local host over a small tagged library: the
// file "Guardar cópia" saves, the same data back after favourites and a list changed, the same
// data in a fresh profile on a copy of the music, and files that are no backup changing nothing.
import { cp, mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/server.ts';
import { openTabs, readyPage, shoot as shootIn } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeAlbum } from './harness/tagged.ts';

/**
 * Each track maps its title to its length in seconds. Key order matters: the first key becomes
 * track 1, so "Brisa" is expected later as "01 Brisa.wav". Titles must stay unique across both
 * albums, because the setup looks song ids up by title alone.
 */
const albums = [
  { folder: 'Ana Lima/Mar Alto', artist: 'Ana Lima', album: 'Mar Alto', tracks: { Cais: 44, Onda: 58 } },
  { folder: 'Bruno Sá/Serra', artist: 'Bruno Sá', album: 'Serra', tracks: { Brisa: 52, Eira: 36 } },
];
const shots = join(tmpdir(), 'backup');

let browser: Browser;
let appDir: string;
let musicDir: string;
let files: string;
let host: Host;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  // The build is started but not awaited, so it runs while the folders and songs are being
  // written. It is awaited below, just before the host needs its folder.
  const built = buildApp();
  musicDir = await tempFolder('vinora-backup-music-', cleanups);
  files = await tempFolder('vinora-backup-files-', cleanups);
  // The rest pattern takes `tracks` out, leaving folder, artist and album as the description of
  // the album, and the entries become a list in key order.
  for (const { tracks, ...where } of albums) {
    await writeAlbum(
      musicDir,
      where,
      Object.entries(tracks).map(([title, seconds]) => ({ title, seconds })),
    );
  }
  await mkdir(shots, { recursive: true });
  appDir = await built;
  host = await hostOver(musicDir, appDir, 'backup', cleanups);
  browser = await launchChromium(cleanups);
  // The scan has to come before the preferences are stored, since favourites, lists, counts and
  // the queue all refer to songs by the ids it returns.
  const ids = new Map((await host.scan()).map((m) => [m.title, String(m.id)]));
  // Lists and counts hold ids as numbers, while `favs` and the queue hold them as text. A title
  // the scan did not find gives NaN here, which JSON writes as null instead of failing.
  const id = (title: string) => Number(ids.get(title));
  // Stored before any page opens, so the app starts from this state. `qi` counts from zero: 1 in
  // the queue Brisa, Eira is "Eira", the song both restore tests wait to see again.
  await putPrefs(host, {
    favs: [ids.get('Cais')!, ids.get('Brisa')!],
    playlists: JSON.stringify({ Viagem: [id('Onda'), id('Eira')] }),
    counts: JSON.stringify({ [id('Eira')]: 3 }),
    skin: 'Papel',
    hideJunk: false,
    eqOn: true,
    eqGains: ['3.0', '0.0', '0.0', '0.0', '-2.0'],
    // A queue left paused on "Eira".
    q: [ids.get('Brisa')!, ids.get('Eira')!],
    qo: [ids.get('Brisa')!, ids.get('Eira')!],
    qi: 1,
    qp: 5000,
  });
});

/**
 * Sends one request per key, in turn, and any answer other than 204 fails the caller at once, so
 * no test runs on half-stored data.
 */
async function putPrefs(on: Host, values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const res = await fetch(new URL(`/prefs/${key}`, on.url), {
      method: 'PUT',
      body: JSON.stringify({ value }),
    });
    expect(res.status).toBe(204);
  }
}

async function storedPrefs(on: Host): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/prefs', on.url));
  return ((await res.json()) as { values: Record<string, unknown> }).values;
}

/**
 * Each call gets its own browser context, so nothing kept in the browser passes from one test to
 * the next; what they share is held by the host. The default viewport is phone-sized.
 */
async function openApp(on: Host, viewport = { width: 412, height: 915 }) {
  const page = await (await browser.newContext({ viewport, acceptDownloads: true })).newPage();
  const errors = readyPage(page);
  await openTabs(page, on.url);
  return { page, errors };
}

/**
 * Must start where the settings button is visible, and ends two pages deep: settings, then backup.
 */
async function openBackup(page: Page, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Definições', exact: true }).click();
  const row = page.getByRole('button', { name: 'Cópia de segurança', exact: true });
  // The row's description is found by following `aria-describedby` to the element it names. The
  // attribute selector accepts ids that would need escaping after a "#".
  await expect
    .poll(() => row.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).innerText()))
    .toBe('Guardar ou repor listas, favoritas e definições');
  if (shot) {
    await row.scrollIntoViewIfNeeded();
    await shootIn(page, shots, shot);
  }
  await row.click();
  await page.getByRole('heading', { name: 'Cópia de segurança', exact: true }).waitFor();
}

async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the click, otherwise the chooser could open before anything listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Repor cópia', exact: true }).click();
  await (await chooser).setFiles(file);
}

const status = (page: Page) => page.getByRole('status');

/** The song titles of the list `name` of the lists tab, in order. */
async function listed(page: Page, name: string): Promise<(string | null)[]> {
  await page.getByRole('tab', { name: 'Listas', exact: true }).click();
  await page.getByRole('tabpanel', { name: 'Listas' }).getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true, level: 1 }).waitFor();
  // Only the page not hidden from assistive technology counts, which leaves out rows of pages
  // beneath it. `evaluateAll` does not wait for rows: with none drawn it gives an empty list.
  const titles = await page
    .locator('.nav-page:not([aria-hidden="true"]) .song-tile-main')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  // Going back leaves the lists tab as it was found, so the function can be called repeatedly, as
  // polling does.
  await page.getByRole('button', { name: 'Voltar' }).click();
  return titles;
}

async function menuOf(page: Page, title: string) {
  // The tile is chosen by the exact title button inside it, so the options button pressed belongs
  // to that song.
  await page
    .locator('.song-tile', { has: page.getByRole('button', { name: title, exact: true }) })
    .getByRole('button', { name: 'Opções' })
    .click();
  return page.getByRole('dialog', { name: title });
}

/** Waits for the mini player to show the song `title`. */
const nowShowing = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, `) }).waitFor();

/** The background of the skin the backup holds. */
const papel = 'rgb(247, 243, 236)';
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('backup and restore', () => {
  // Both are set by the first test and read by the second, so these tests depend on running in
  // order.
  let saved: string;
  let before: Record<string, unknown>;

  it('saves the data, and after favourites and a list changed, brings it all back', async () => {
    const { page, errors } = await openApp(host);
    // Read once the app is open, so anything it has stored by then belongs to the reference.
    before = await storedPrefs(host);
    await openBackup(page, 'settings');
    await shootIn(page, shots, 'page');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Guardar cópia', exact: true }).click();
    const file = await download;
    // Months count from zero and both parts are padded: 5 March 2027 gives
    // "vinora-2027-03-05.json".
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(file.suggestedFilename()).toBe(
      `vinora-${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}.json`,
    );
    saved = join(files, file.suggestedFilename());
    // Playwright deletes a download when its context closes, so the file is copied to a folder
    // that outlasts the page.
    await file.saveAs(saved);
    const backup = JSON.parse(await readFile(saved, 'utf8')) as Record<string, unknown>;
    expect(backup).toMatchObject({ format: 'vinora-backup', version: 2, prefs: before });
    expect(backup.songs).toContainEqual(
      expect.objectContaining({
        path: 'Bruno Sá/Serra',
        file: '01 Brisa.wav',
        title: 'Brisa',
        artist: 'Bruno Sá',
        track: 1,
      }),
    );

    // Another song playing, another favourite, and a song into the list.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page
      .getByRole('tabpanel', { name: 'Músicas' })
      .getByRole('button', { name: 'Cais', exact: true })
      .click();
    await nowShowing(page, 'Cais');
    await (await menuOf(page, 'Onda')).getByRole('menuitem', { name: 'Favorita', exact: true }).click();
    await (await menuOf(page, 'Cais')).getByRole('menuitem', { name: 'Adicionar a uma lista' }).click();
    await page.getByRole('dialog').getByRole('menuitem', { name: 'Viagem' }).click();
    await expect.poll(() => listed(page, 'Viagem')).toEqual(['Onda', 'Eira', 'Cais']);
    // Proves the data really differs now; without it, the equality after restoring could pass with
    // nothing restored.
    expect(await storedPrefs(host)).not.toEqual(before);

    await openBackup(page);
    await pick(page, saved);
    await expect.poll(() => status(page).innerText()).toBe('Cópia reposta');
    await nowShowing(page, 'Eira');
    expect(await storedPrefs(host)).toEqual(before);
    // The tab's order differs from the stored one, which is Cais, then Brisa. "Viagem" below keeps
    // its stored order.
    expect(await listed(page, 'Favoritas')).toEqual(['Brisa', 'Cais']);
    expect(await listed(page, 'Viagem')).toEqual(['Onda', 'Eira']);
    await expect.poll(() => background(page)).toBe(papel);
    expect(errors).toEqual([]);
  });

  it('restores the same data into a fresh profile on a copy of the music', async () => {
    const copy = await tempFolder('vinora-backup-copy-', cleanups);
    await cp(musicDir, copy, { recursive: true });
    const fresh = await hostOver(copy, appDir, 'backup-fresh', cleanups);
    const { page, errors } = await openApp(fresh, { width: 1280, height: 800 });
    await openBackup(page, 'settings');
    await shootIn(page, shots, 'page');
    await pick(page, saved);
    await expect.poll(() => status(page).innerText()).toBe('Cópia reposta');
    await nowShowing(page, 'Eira');
    // `before` contains song ids, so this also requires the copied songs to have the same ids on
    // the second host.
    expect(await storedPrefs(fresh)).toEqual(before);
    expect(await listed(page, 'Favoritas')).toEqual(['Brisa', 'Cais']);
    expect(await listed(page, 'Viagem')).toEqual(['Onda', 'Eira']);
    // The skin came with it.
    await expect.poll(() => background(page)).toBe(papel);
    expect(errors).toEqual([]);
  });

  // Version 3 is one above the 2 that saving writes, and the last buffer is 33,554,433 bytes, one
  // more than 32 MiB.
  it.each([
    ['damaged JSON', Buffer.from('{"format":"vinora-backup","version":1,')],
    ['another format', Buffer.from('{"format":"outro","version":1,"saved":"","prefs":{},"songs":[]}')],
    [
      'a newer version',
      Buffer.from('{"format":"vinora-backup","version":3,"saved":"","prefs":{},"songs":[]}'),
    ],
    ['a binary file', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0x0a])],
    ['a file over the size', Buffer.alloc(32 * 1024 * 1024 + 1, ' ')],
  ])('refuses %s and changes nothing', async (_name, buffer) => {
    const { page, errors } = await openApp(host);
    const stored = await storedPrefs(host);
    await openBackup(page);
    // A reload would lose this.
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));
    // Name and type are those of a real backup in every case, so only the content can cause the
    // refusal.
    await pick(page, { name: 'vinora-2027-01-01.json', mimeType: 'application/json', buffer });
    await expect.poll(() => status(page).innerText()).toBe('Este ficheiro não é uma cópia do Vinora');
    expect(await page.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);
    expect(await storedPrefs(host)).toEqual(stored);
    expect(errors).toEqual([]);
  });
});
