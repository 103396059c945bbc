// The built app's offline copy, as tests see it: wait for the service worker to finish
// installing (its precache is then complete) before going offline or reloading.
import type { Page } from 'playwright-core';

/** Resolves once the page's service worker is active, with its precache complete; a reload
 * after that is served by it. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Reloads until the service worker serves the page (the first page of a run is not served by
 * the worker it installs). */
export async function reloadUnderServiceWorker(page: Page): Promise<void> {
  await waitForServiceWorker(page);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
