// The font families in a built page: the default arrives with the first stylesheet (its main
// file preloaded), any other is fetched only once chosen and then only its own files, and the
// weight axis of every family works up to the weight its file stops at.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions } from '../chromium.ts';

const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'fonts_page');

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let page: Page;
/** Paths the page requested since the last `take`. */
let requested: string[] = [];

function take(): string[] {
  const paths = requested;
  requested = [];
  return paths;
}

const fontFiles = (paths: string[]) => paths.filter((p) => p.endsWith('.woff2'));

/** The hashed file names the page's stylesheets give a family's faces, read from the page. */
const facesOf = (family: string) =>
  page.evaluate(
    (family) =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .filter((rule) => rule.style.getPropertyValue('font-family').replace(/['"]/g, '') === family)
        .map(
          (rule) =>
            new URL(/url\("?([^")]+)/.exec(rule.style.getPropertyValue('src'))?.[1] ?? '', location.href)
              .pathname,
        ),
    family,
  );

/** Waits until every face of `family` has loaded for the sample line drawn in it. */
const settled = (family: string) =>
  page.waitForFunction(
    (family) =>
      [...document.fonts].filter(
        (face) => face.family.replace(/['"]/g, '') === family && face.status === 'loaded',
      ).length === 2 && document.fonts.check(`800 16px ${family}`, 'Ãg Łódź'),
    family,
  );

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'vinora-fonts-'));
  await build({
    configFile: false,
    root: pageDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await preview({
    configFile: false,
    root: pageDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  browser = await chromium.launch(chromiumLaunchOptions());
  page = await browser.newPage();
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.waitForFunction(() => 'fontsPage' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('fonts in the built app', () => {
  it('starts in the default family, preloaded, with no other family fetched', async () => {
    await settled('Bricolage');
    const faces = await facesOf('Bricolage');
    expect(faces.map((path) => path.replace(/^.*\/|-[\w-]{8}\.woff2$/g, ''))).toEqual([
      'bricolage-grotesque-latin-wght-normal',
      'bricolage-grotesque-latin-ext-wght-normal',
    ]);
    const preload = await page.getAttribute('link[rel=preload]', 'href');
    expect(preload).toBe(faces[0]);
    const paths = take();
    // The preload is the very request the face uses: its file is fetched once.
    expect(fontFiles(paths).sort()).toEqual([...faces].sort());
    expect(paths.filter((path) => path.endsWith('.css'))).toEqual([
      expect.stringMatching(/\/index-[\w-]+\.css$/),
    ]);
    expect(await facesOf('Sora')).toEqual([]);
  });

  // Three families stop at 700, so 800 draws exactly as 700 there.
  it.each([
    ['Outfit', 800, 'Outfit'],
    ['Sora', 800, 'Sora'],
    ['Space Grotesk', 700, 'SpaceGrotesk'],
    ['Nunito', 800, 'Nunito'],
    ['Comfortaa', 700, 'Comfortaa'],
    ['Syne', 800, 'Syne'],
    ['Unbounded', 800, 'Unbounded'],
    ['Lora', 700, 'Lora'],
    ['JetBrains Mono', 800, 'JetBrainsMono'],
    ['Bricolage', 800, 'Bricolage'],
  ])(
    'choosing %s fetches only its sheet and files; its weight axis reaches %i',
    async (font, top, family) => {
      take();
      await page.evaluate((font) => window.fontsPage.choose(font), font);
      await settled(family);
      const paths = take();
      const faces = await facesOf(family);
      expect(faces).toHaveLength(2);
      expect(fontFiles(paths).sort()).toEqual(family === 'Bricolage' ? [] : [...faces].sort());
      expect(paths.filter((path) => path.endsWith('.css'))).toEqual(
        family === 'Bricolage' ? [] : [expect.stringMatching(new RegExp(`/${family}-[\\w-]+\\.css$`))],
      );

      const [regular, bold, heavy] = await page.evaluate(
        (family) => [400, 700, 800].map((weight) => window.fontsPage.ink(family, weight)),
        family,
      );
      expect(bold).toBeGreaterThan(regular * 1.15);
      if (top === 800) expect(heavy).toBeGreaterThan(bold);
      else expect(heavy).toBe(bold);
    },
  );

  it('draws headings wider at weight 800 than at 400 in a variable family', async () => {
    await page.evaluate(() => window.fontsPage.choose('Sora'));
    await settled('Sora');
    const [regular, heavy] = await page.evaluate(() => [400, 800].map((w) => window.fontsPage.width(w)));
    // Sora widens only a little with weight (about 2.5 % from 400 to 800); an axis that did not
    // apply would leave the width unchanged.
    expect(heavy).toBeGreaterThan(regular * 1.01);
  });
});
