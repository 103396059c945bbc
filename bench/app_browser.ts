// The app benchmarks' browser: the app built as `npm start` serves it, the host over a large
// generated library, and Chromium on a phone-sized touch window with the page probe installed.
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { chromiumLaunchOptions } from '../test/chromium.ts';
import { buildApp } from '../test/browser/harness/rig.ts';
import { probeScript } from './app_page.ts';
import { openAppHost } from './app_host.ts';
import type { AppHost } from './app_host.ts';

export interface AppBrowser {
  appDir: string;
  app: AppHost;
  /** A new page of the app, once its first song row has been drawn (at `firstRow`, page time);
   * `onRequest` is told each request of the page from its very first; `media` gets the bytes of the
   * songs' audio as they reach the page. */
  openApp(
    onRequest?: (request: Request) => void,
  ): Promise<{ page: Page; cdp: CDPSession; firstRow: number; media: number[] }>;
  close(): Promise<void>;
}

export async function openAppBrowser(songs: number): Promise<AppBrowser> {
  const appDir = await buildApp();
  const app = await openAppHost(songs, appDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  // A phone's window at one device pixel per CSS pixel: software drawing here would otherwise
  // measure the rasteriser at a phone's density rather than the app.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  await context.addInitScript({ content: probeScript });
  return {
    appDir,
    app,
    async openApp(onRequest) {
      const page = await context.newPage();
      if (onRequest) page.on('request', onRequest);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // Counted as the bytes arrive: a read the demuxer has enough of is cancelled, not finished.
      const media: number[] = [];
      const songRequests = new Set<string>();
      await cdp.send('Network.enable');
      cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
        if (new URL(request.url).pathname.startsWith('/media/')) songRequests.add(requestId);
      });
      cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
        if (songRequests.has(requestId)) media.push(dataLength);
      });
      await page.goto(`${app.host.url}/`);
      await page.waitForFunction(() => window.probe.firstRow !== null, null, { timeout: 30_000 });
      const firstRow = await page.evaluate(() => window.probe.firstRow!.painted);
      return { page, cdp, firstRow, media };
    },
    async close() {
      await context.close();
      await browser.close();
      await app.close();
    },
  };
}
