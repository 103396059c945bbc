// Node side of the browser tests and benchmarks: builds the harness page (or the app itself) with
// Vite, serves it and a folder of generated audio through the local host, and opens it in the
// system's Chromium.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { toneWav } from '../../../host/demo/wav.ts';
import { startHost } from '../../../host/server.ts';
import { chromiumLaunchOptions } from '../../chromium.ts';

const harnessDir = dirname(fileURLToPath(import.meta.url));

import svgr from 'vite-plugin-svgr';
import { contentUri } from '../../../shared/formats.ts';
export { contentUri };

let built: Promise<string> | null = null;

/** Builds the harness page once per process into a temporary folder. */
export function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'vinora-harness-'));
    await build({
      configFile: false,
      root: harnessDir,
      logLevel: 'warn',
      // The app's screens import their icons as components, as in the app's own build.
      plugins: [svgr()],
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'es2022',
        rolldownOptions: {
          // The page imports the web engine itself (for its output tap), so the player's lazy
          // import of it stays in the one bundle, as meant; the UI libraries' "use client"
          // markers mean nothing in a bundle.
          onLog(level, log, handler) {
            if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT' && log.code !== 'MODULE_LEVEL_DIRECTIVE')
              handler(level, log);
          },
        },
      },
    });
    return outDir;
  })();
  return built;
}

let app: Promise<string> | null = null;

/** Builds the app itself, as `npm start` does, once per process into a temporary folder. */
export function buildApp(): Promise<string> {
  app ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'vinora-app-'));
    await build({
      root: join(harnessDir, '..', '..', '..'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return app;
}

export interface Rig {
  browser: Browser;
  page: Page;
  url: string;
  /** The content address the host gave the file of a track. */
  uri(name: string): string;
  /** The file a track was written to. */
  file(name: string): string;
  close(): Promise<void>;
}

/** Audio files by name for the music folder (a name without an extension is a WAV file);
 * `null` makes a file that the host lists (it was audio when scanned) but that no longer holds
 * audio. */
export type Tracks = Record<string, Buffer | null>;

/** Starts the local host over a music folder of `tracks` and a browser on the harness page. */
export async function openRig(tracks: Tracks): Promise<Rig> {
  const appDir = await buildHarness();
  const musicDir = await mkdtemp(join(tmpdir(), 'vinora-music-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'vinora-data-'));
  const fileOf = (name: string) => join(musicDir, extname(name) ? name : `${name}.wav`);
  const names = new Map(Object.keys(tracks).map((name) => [fileOf(name), name]));
  const placeholder = toneWav({ seconds: 1 });
  for (const [name, bytes] of Object.entries(tracks)) await writeFile(fileOf(name), bytes ?? placeholder);
  const host = await startHost({ musicDir, dataDir, port: 0, appDir });
  const ids = new Map<string, number>();
  for (const map of await host.scan()) {
    const file = host.index.media(map.id)?.file;
    const name = file && names.get(file);
    if (name) ids.set(name, map.id);
  }
  for (const [name, bytes] of Object.entries(tracks)) {
    if (!ids.has(name)) throw new Error(`The host did not list ${name}`);
    if (bytes === null) await writeFile(fileOf(name), 'this is not audio, just some text in a file');
  }
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  // VINORA_ENGINE=element (or decoding) runs the tests on that engine.
  const engine = process.env.VINORA_ENGINE;
  await page.goto(`${host.url}/${engine ? `?engine=${engine}` : ''}`);
  await page.waitForFunction(() => 'harness' in window);
  return {
    browser,
    page,
    url: host.url,
    uri: (name) => contentUri(ids.get(name) ?? 1),
    file: fileOf,
    async close() {
      await browser.close();
      await host.close();
      await rm(musicDir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
