// A folder moved on disk while the app is away, in the built app served by the local host over a
// small tagged library: the song favourited, listed and played before the move is still so after
// the rescan, under its new id.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openTabs, readyPage } from './harness/pages.ts';
import { buildApp } from './harness/rig.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeTaggedTone } from './harness/tagged.ts';

/**
 * Titles are unique because the test looks ids up by title. Pedra sits outside the folder that
 * moves, so its place in the playlist shows that an unmoved song is kept beside a moved one.
 */
const library = [
  { folder: 'Antigo/Mar Alto', title: 'Onda', seconds: 44 },
  { folder: 'Antigo/Mar Alto', title: 'Brisa', seconds: 38 },
  { folder: 'Serra', title: 'Pedra', seconds: 36 },
];

let musicDir: string;
let appDir: string;
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  // Not awaited yet: the build runs while the tones are written, and its folder is collected at
  // the end of this hook.
  const built = buildApp();
  musicDir = await tempFolder('vinora-moved-music-', cleanups);
  for (const [i, { folder, title, seconds }] of library.entries()) {
    // The album is the last part of the folder, so 'Antigo/Mar Alto' gives 'Mar Alto'. Renaming
    // the top folder therefore leaves the tags true.
    const tags = { title, artist: 'Ana Lima', album: folder.split('/').at(-1), track: String(i + 1) };
    await writeTaggedTone(join(musicDir, folder, `${title}.wav`), tags, seconds, 220 + 40 * i);
  }
  appDir = await built;
});

const lists = (page: Page) => page.getByRole('tabpanel', { name: 'Listas' });
/** The song titles of the list page on top. */
const listed = (page: Page) =>
  page
    .locator('.nav-page:not([aria-hidden="true"]) .song-tile-main')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** The titles of a list of the lists tab, opened from its row and closed again. */
async function listOf(page: Page, name: RegExp | string): Promise<(string | null)[]> {
  await page.getByRole('tab', { name: 'Listas', exact: true }).click();
  await lists(page).getByRole('button', { name }).first().click();
  // Reading the rows does not wait for them, so without this the titles could come back empty. An
  // empty list times out here instead of returning [].
  await page.locator('.nav-page:not([aria-hidden="true"]) .song-tile-main').first().waitFor();
  // Sorted, so callers compare which songs are listed, not their order on screen.
  const titles = (await listed(page)).sort();
  await page.goBack();
  return titles;
}

describe('a folder moved on disk', () => {
  it('keeps its songs favourite, listed and counted', async () => {
    const host = await hostOver(musicDir, appDir, 'moved', cleanups);
    const ids = new Map((await host.scan()).map((m) => [m.title, m.id]));
    const put = (key: string, value: string) =>
      fetch(`${host.url}prefs/${key}`, { method: 'PUT', body: JSON.stringify({ value }) });
    // Stored before the page first opens, with the ids from before the move. The value is itself
    // JSON text inside the JSON body.
    await put('playlists', JSON.stringify({ Viagem: [ids.get('Brisa'), ids.get('Pedra')] }));
    await put('counts', JSON.stringify({ [String(ids.get('Brisa'))]: 3 }));

    const page = await (await launchChromium(cleanups)).newPage();
    const errors = readyPage(page);
    await openTabs(page, host.url);
    await page
      .locator('.song-tile', { has: page.getByRole('button', { name: 'Onda', exact: true }) })
      .getByRole('button', { name: 'Opções' })
      .click();
    await page
      .getByRole('dialog', { name: 'Onda' })
      .getByRole('menuitem', { name: 'Favorita', exact: true })
      .click();
    // Polled, as the favourite may take a moment to show; each try opens the list afresh.
    await expect.poll(() => listOf(page, /^Favoritas/)).toEqual(['Onda']);

    // The host keeps running; only the top folder changes, so 'Antigo/Mar Alto' becomes 'Novo/Mar
    // Alto'.
    await rename(join(musicDir, 'Antigo'), join(musicDir, 'Novo'));
    await page.reload();
    await page.getByRole('tablist').waitFor();

    // Read once, without polling: the lists must already be right when first opened after the
    // reload.
    expect(await listOf(page, /^Favoritas/)).toEqual(['Onda']);
    expect(await listOf(page, /^Viagem/)).toEqual(['Brisa', 'Pedra']);
    expect(await listOf(page, /^Mais tocadas/)).toEqual(['Brisa']);
    const moved = new Map((await host.scan()).map((m) => [m.title, m]));
    expect(moved.get('Onda')?.path).toBe('Novo/Mar Alto');
    const { values } = (await (await fetch(`${host.url}prefs`)).json()) as {
      values: Record<string, unknown>;
    };
    // Exact equality: the new id, as a string, must be the only entry, with no old id left beside
    // it.
    expect(values.favs).toEqual([String(moved.get('Onda')?.id)]);
    expect(errors).toEqual([]);
  });
});
