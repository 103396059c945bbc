// Node side of the browser tests and benchmarks: builds the harness page with Vite, serves it
// and generated audio through the local host, and opens it in the system's Chromium.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { MusicIndex } from '../../../host/http/index_contract.ts';
import { startHost } from '../../../host/server.ts';
import { chromiumLaunchOptions } from '../../chromium.ts';

const harnessDir = dirname(fileURLToPath(import.meta.url));

export const contentUri = (id: number): string => `content://media/external/audio/media/${id}`;

let built: Promise<string> | null = null;

/** Builds the harness page once per process into a temporary folder. */
export function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'vinora-harness-'));
    await build({
      configFile: false,
      root: harnessDir,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, minify: false, target: 'es2022' },
    });
    return outDir;
  })();
  return built;
}

/** A music folder of the given files by song id, answered by the host as its index. */
function folderIndex(root: string, files: Map<number, string>): MusicIndex {
  return {
    root,
    scan: async () => [],
    media: (id) => {
      const file = files.get(id);
      return file ? { file, size: 0, mime: 'audio/wav' } : null;
    },
    art: async () => null,
    readable: async () => true,
    close: async () => undefined,
  };
}

export interface Rig {
  browser: Browser;
  page: Page;
  url: string;
  /** The file that song `id` is served from. */
  file(id: number): string;
  /** Opens a fresh page on the harness (a new audio context and engine). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** Starts a host over `tracks` (song id → file bytes) and a browser on the harness page. */
export async function openRig(tracks: Record<number, Buffer>): Promise<Rig> {
  const appDir = await buildHarness();
  const musicDir = await mkdtemp(join(tmpdir(), 'vinora-music-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'vinora-data-'));
  const files = new Map<number, string>();
  for (const [id, bytes] of Object.entries(tracks)) {
    const file = join(musicDir, `${id}.wav`);
    await writeFile(file, bytes);
    await stat(file);
    files.set(Number(id), file);
  }
  const host = await startHost({ musicDir, dataDir, port: 0, appDir, index: folderIndex(musicDir, files) });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  const reload = async () => {
    await page.goto(`${host.url}/`);
    await page.waitForFunction(() => 'harness' in window);
  };
  await reload();
  return {
    browser,
    page,
    url: host.url,
    file: (id) => files.get(id) ?? join(musicDir, `${id}.wav`),
    reload,
    async close() {
      await browser.close();
      await host.close();
      await rm(musicDir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
