// What a first visit costs on the wire: the bytes transferred (as sent, after any compression)
// for the page and everything it loads until the app's first screen shows and the network is
// quiet, and the requests that failed on the way; from the local host, and from a plain static
// server (which answers nothing but the files). A fresh browser context each run, so nothing
// comes from a cache.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../test/chromium.ts';
import { buildApp } from '../test/browser/harness/rig.ts';
import { serveStatic } from '../test/browser/harness/static_app.ts';
import { startHost } from '../host/server.ts';
import { line, median } from './figures.ts';

const RUNS = 5;
const QUIET_MS = 1000;

const appDir = await buildApp();
const work = await mkdtemp(join(tmpdir(), 'vinora-first-visit-'));
const host = await startHost({ musicDir: work, dataDir: join(work, 'data'), port: 0, appDir });
const cleanups: (() => Promise<void>)[] = [];
const staticUrl = await serveStatic(appDir, cleanups);
const browser = await chromium.launch(chromiumLaunchOptions());

interface Visit {
  bytes: number;
  decoded: number;
  requests: number;
  failed: string[];
}

async function visit(url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const seen: Visit = { bytes: 0, decoded: 0, requests: 0, failed: [] };
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', () => (last = Date.now()));
  cdp.on('Network.dataReceived', (e) => (seen.decoded += e.dataLength));
  cdp.on('Network.loadingFinished', (e) => {
    seen.bytes += e.encodedDataLength;
    seen.requests += 1;
    last = Date.now();
  });
  page.on('response', (r) => {
    if (r.status() >= 400) seen.failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') seen.failed.push(`console: ${m.text()}`);
  });
  await page.goto(url);
  await page.locator('#root .nav-stack').waitFor({ timeout: 30_000 });
  while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
  await context.close();
  return seen;
}

const kb = (xs: number[]) => `${(median(xs) / 1024).toFixed(1)} KB`;
for (const [site, url] of [
  ['local host', host.url],
  ['static server', `${staticUrl}/`],
]) {
  const visits: Visit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await visit(url));
  line(`${site}: bytes transferred`, kb(visits.map((v) => v.bytes)));
  line(`${site}: bytes after decoding`, kb(visits.map((v) => v.decoded)));
  line(`${site}: requests`, String(median(visits.map((v) => v.requests))));
  line(`${site}: failed requests and errors`, String(median(visits.map((v) => v.failed.length))));
  for (const f of new Set(visits.flatMap((v) => v.failed))) console.log(`  ${f}`);
}

await browser.close();
await host.close();
for (const cleanup of cleanups) await cleanup();
await rm(work, { recursive: true, force: true });
