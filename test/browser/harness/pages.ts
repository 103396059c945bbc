// Small helpers for tests of the built app in Chromium: a page made ready, the page's errors,
// pictures to look at.
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Collects what the page raises or logs as an error from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  return errors;
}

/** Readies a fresh page: a step that cannot be taken fails by itself, well inside the test's
 * time; returns what the page raises or logs as an error from now on. */
export function readyPage(page: Page): string[] {
  page.setDefaultTimeout(5000);
  return watchErrors(page);
}

/** Opens the app at `url` on `page` and waits for its tabs. */
export async function openTabs(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tablist').waitFor();
}

/** A picture of the page in `dir` once its animations have ended, to look at (not compared). */
export async function shoot(page: Page, dir: string, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(dir, `${page.viewportSize()?.width}-${name}.png`) });
}
