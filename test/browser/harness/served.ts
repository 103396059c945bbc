// What every test of the built app sets up around its pages: temporary folders, the local host
// over them, Chromium, and the cleanups that undo them once the file's tests are done.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { startHost } from '../../../host/server.ts';
import type { Host } from '../../../host/server.ts';
import { chromiumLaunchOptions } from '../../chromium.ts';
import { openTabs, readyPage } from './pages.ts';

export type Cleanups = (() => Promise<unknown>)[];

/** A list of cleanups that runs after the file's tests, the last one added first. */
export function cleanupsAfterAll(): Cleanups {
  const cleanups: Cleanups = [];
  afterAll(async () => {
    for (const clean of cleanups.reverse()) await clean();
  });
  return cleanups;
}

/** A new empty folder named from `prefix`, removed by the cleanups. */
export async function tempFolder(prefix: string, cleanups: Cleanups): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The local host serving the built app in `appDir` over `musicDir`, with a data folder of its own
 * (named after `name`); both go with the cleanups. */
export async function hostOver(
  musicDir: string,
  appDir: string,
  name: string,
  cleanups: Cleanups,
): Promise<Host> {
  const dataDir = await tempFolder(`vinora-${name}-data-`, cleanups);
  const host = await startHost({ musicDir, dataDir, port: 0, appDir });
  cleanups.push(() => host.close());
  return host;
}

/** The system's Chromium, closed by the cleanups. */
export async function launchChromium(cleanups: Cleanups): Promise<Browser> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  cleanups.push(() => browser.close());
  return browser;
}

/** A page of the app at `url` in a window of `viewport` (closed by the cleanups), once its tabs
 * show; with what the page raises or logs as an error from then on. */
export async function appPage(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  cleanups: Cleanups,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  const errors = readyPage(page);
  await openTabs(page, url);
  return { page, errors };
}
