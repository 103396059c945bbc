import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import svgr from 'vite-plugin-svgr';
import type { BrowserCommand } from 'vitest/node';
import { chromiumLaunchOptions } from './test/chromium.ts';
import { coverImage } from './test/cover_image.ts';
import { encode } from './test/encode.ts';
import type { EncodeOptions } from './test/encode.ts';
import type { CoverOptions } from './test/cover_image.ts';
import { scanFixture } from './test/scan_fixtures.ts';

// Component tests that need a real layout engine (scrolling, focus, pointer events, animations)
// run in the system's Chromium, as do the in-browser host's tests; everything else runs in Node.
const browserTests = ['src/**/*.browser.test.tsx', 'src/platform/browser_host/**/*.browser.test.ts'];

/** Browser tests get real encoded covers from ffmpeg, as base64. */
const encodeCover: BrowserCommand<[CoverOptions]> = async (context, options) =>
  (await coverImage(options)).toString('base64');

/** Browser tests get a real file of any format ffmpeg writes, named `name`, as base64. */
const encodeAudio: BrowserCommand<[string, EncodeOptions]> = async (context, name, options) => {
  const dir = await mkdtemp(join(tmpdir(), 'vinora-encoded-'));
  try {
    return (await readFile(await encode(join(dir, name), options))).toString('base64');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

/** The in-browser host's tests get a real music folder and the local host's maps of it. */
const musicFolder: BrowserCommand<[]> = () => scanFixture();

export default defineConfig({
  plugins: [svgr()],
  test: {
    // Most test files run a Chromium of several processes each; with a file per core they starve
    // one another, and the tests that listen to real time (sample-exact joins, flings, long
    // tasks) fail for want of a processor.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() * 0.4)),
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // Polled conditions wait on real work (a scan, a socket closing) that a busy machine slows
    // down; a second is too short for it there.
    expect: { poll: { timeout: 10_000 } },
    // The colour library's own files import each other without file extensions, which Node's
    // loader refuses; Vite's resolver, inlining it, does not.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'host/**/*.test.ts',
            'shared/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', ...browserTests],
        },
      },
      {
        extends: true,
        // One prebundled React for the tests and the renderer, or hooks see two copies.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react/jsx-runtime',
            'react-dom',
            'react-dom/client',
            'vitest-browser-react',
            // The scanner's worker imports the tag reader; found late, it would reload the page.
            'music-metadata',
          ],
        },
        test: {
          name: 'browser',
          include: browserTests,
          browser: {
            enabled: true,
            headless: true,
            // A phone-sized window, as the app is laid out for one first.
            viewport: { width: 412, height: 915 },
            provider: playwright({
              launchOptions: chromiumLaunchOptions(),
              // The runner's own page as large as the test frame, so the frame is not scaled down.
              contextOptions: { viewport: { width: 412, height: 915 } },
            }),
            instances: [{ browser: 'chromium' }],
            // Failures are told in the report; pictures of them would land among the sources.
            screenshotFailures: false,
            commands: { encodeAudio, encodeCover, musicFolder },
          },
        },
      },
    ],
  },
});
