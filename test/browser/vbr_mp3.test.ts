// A VBR MP3 without a length header, played by Chromium from the local host: the browser must see
// its true length and land where a seek asks, though its bytes are far from proportional to time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server.ts';
import type { Host } from '../../host/server.ts';
import { chromiumLaunchOptions } from '../chromium.ts';
import { vbrMp3 } from '../encode.ts';

let dir: string;
let host: Host;
let browser: Browser;
let page: Page;
let src: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-vbr-'));
  const music = join(dir, 'music');
  // Loud for 30 s, quiet until 150 s, loud to the end at 210 s.
  await vbrMp3(join(music, 'longa.mp3'), [
    ['noise', 30],
    ['silence', 120],
    ['noise', 60],
  ]);
  host = await startHost({ musicDir: music, dataDir: join(dir, 'data'), port: 0 });
  const [map] = await host.scan();
  src = `/media/${map.id}`;
  browser = await chromium.launch(chromiumLaunchOptions());
  page = await browser.newPage();
  await page.goto(host.url);
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a VBR MP3 without a length header in the browser', () => {
  it('has its true length and plays from where a seek asks', async () => {
    const seen = await page.evaluate(async (url) => {
      const audio = new Audio(url);
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaElementSource(audio).connect(analyser);
      analyser.connect(context.destination);
      const once = (event: string) => new Promise((r) => audio.addEventListener(event, r, { once: true }));
      const loaded = once('loadedmetadata');
      audio.load();
      await loaded;
      const level: Record<number, number> = {};
      for (const at of [20, 140, 170]) {
        const seeked = once('seeked');
        audio.currentTime = at;
        await seeked;
        await audio.play();
        await new Promise((r) => setTimeout(r, 250));
        const samples = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(samples);
        level[at] = Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
        audio.pause();
      }
      return { duration: audio.duration, level };
    }, src);
    expect(Math.abs(seen.duration - 210)).toBeLessThan(0.2);
    // Loud where it is loud and quiet where it is quiet: the seek found the right frames.
    expect(seen.level[20]).toBeGreaterThan(0.005);
    expect(seen.level[140]).toBeLessThan(0.001);
    expect(seen.level[170]).toBeGreaterThan(0.005);
  });
});
