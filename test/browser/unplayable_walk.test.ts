// A song the library lists but whose file no longer decodes, tapped in the built app on both
// engines (the element engine where the browser has no WebCodecs): the user is told by name and
// the next song plays.
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './harness/rig.ts';
import { openTabs, readyPage } from './harness/pages.ts';
import { cleanupsAfterAll, hostOver, launchChromium, tempFolder } from './harness/served.ts';
import { writeTaggedTone } from './harness/tagged.ts';

const titles = ['Areia', 'Brisa', 'Cais'];
const BROKEN = 'Brisa';

const engines = ['decoding', 'element'] as const;
const pages = new Map<(typeof engines)[number], Page>();
const cleanups = cleanupsAfterAll();

beforeAll(async () => {
  const built = buildApp();
  const musicDir = await tempFolder('vinora-unplayable-music-', cleanups);
  const files = titles.map((title) => join(musicDir, `${title}.wav`));
  for (const [i, title] of titles.entries())
    await writeTaggedTone(files[i], { title, artist: 'Ana Lima', album: 'Disco' }, 40, 220 + 40 * i);
  // The file breaks after it was listed, keeping its size and time, so a rescan keeps it.
  const file = files[titles.indexOf(BROKEN)];
  const time = new Date('2026-05-01T12:00:00Z');
  await utimes(file, time, time);
  const host = await hostOver(musicDir, await built, 'unplayable', cleanups);
  await host.scan();
  await writeFile(file, (await readFile(file)).fill(0x5a));
  await utimes(file, time, time);
  const browser = await launchChromium(cleanups);
  for (const engine of engines) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const page = await context.newPage();
    readyPage(page);
    if (engine === 'element')
      await page.addInitScript(() => {
        Reflect.deleteProperty(window, 'AudioDecoder');
      });
    await openTabs(page, host.url);
    pages.set(engine, page);
  }
}, 60_000);

describe('a song that cannot be played', () => {
  it.each(engines)('is named in a message while the next song plays (%s engine)', async (engine) => {
    const page = pages.get(engine) as Page;
    const songs = page.getByRole('tabpanel', { name: 'Músicas' });
    await songs.getByRole('button', { name: BROKEN, exact: true }).tap();
    const message = page.getByRole('status').getByText(/^Não foi possível tocar/);
    await message.waitFor();
    expect(await message.innerText()).toBe('Não foi possível tocar “Brisa”');
    await page.getByRole('button', { name: /^Cais, / }).waitFor();
    await page.getByRole('button', { name: 'Pausar', exact: true }).waitFor();
  });
});
