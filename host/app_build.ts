// The built app the host serves: Vite's build in dist/, made again first when it is missing or
// older than what it is built from, with compressed copies of its text files written beside them
// at build time so that no request waits for a compressor.
import { access, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the built app is made from, relative to the repository: a change to any of them makes
 * dist/ stale. */
export const APP_SOURCES = ['src', 'index.html', 'vite.config.ts', 'fonts', 'icons', 'package.json'];

/** The newest modification time among files and folders under `path`, 0 when it is missing. */
async function newestMtime(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a deleted file shows only in its folder's time
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)));
  return newest;
}

/** Whether dist/ is missing or older than what it is built from. */
export async function appIsStale(repoRoot: string): Promise<boolean> {
  const built = await newestMtime(join(repoRoot, 'dist', 'index.html'));
  if (built === 0) return true;
  for (const source of APP_SOURCES) {
    if ((await newestMtime(join(repoRoot, source))) > built) return true;
  }
  return false;
}

export type AppBuilder = (repoRoot: string) => Promise<void>;

/** Vite's build of the repository, or null where Vite is not installed (a production install). */
async function viteBuilder(repoRoot: string): Promise<AppBuilder | null> {
  if (!(await exists(join(repoRoot, 'node_modules', 'vite')))) return null;
  return async (root) => {
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn' });
  };
}

/** The built app to serve: dist/ of the repository, built first when it is missing or older
 * than its sources (unless `skipBuild`). Null serves the host's own status page. */
export async function appFolder(
  repoRoot: string,
  log: (line: string) => void,
  options: { skipBuild?: boolean; build?: AppBuilder } = {},
): Promise<string | null> {
  const dist = join(repoRoot, 'dist');
  const build =
    options.skipBuild || !(await exists(join(repoRoot, 'index.html')))
      ? null
      : (options.build ?? (await viteBuilder(repoRoot)));
  if (build && (await appIsStale(repoRoot))) {
    log('Building the app…');
    const started = Date.now();
    try {
      await build(repoRoot);
      log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (err) {
      log(`The app could not be built: ${(err as Error).message}`);
    }
  }
  return (await exists(join(dist, 'index.html'))) ? dist : null;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** The built files worth compressing: text. Fonts and images are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|map)$/;

/** The two encodings as the host serves them, with the suffix of each file's compressed copy. */
export const ENCODINGS = { br: '.br', gzip: '.gz' } as const;
export type Encoding = keyof typeof ENCODINGS;

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/** `bytes` in each encoding where that makes it smaller. */
export async function compressed(bytes: Buffer): Promise<Partial<Record<Encoding, Buffer>>> {
  const out: Partial<Record<Encoding, Buffer>> = {};
  for (const encoding of Object.keys(ENCODINGS) as Encoding[]) {
    const packed = await compressors[encoding](bytes);
    if (packed.length < bytes.length) out[encoding] = packed;
  }
  return out;
}

/** A build step that writes `<file>.br` and `<file>.gz` beside each text file of the build,
 * last of all, so that the service worker's files are among them. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vinora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        const files = entries
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => join(e.parentPath, e.name));
        await Promise.all(
          files.map(async (file) => {
            const packed = await compressed(await readFile(file));
            for (const [encoding, bytes] of Object.entries(packed))
              await writeFile(file + ENCODINGS[encoding as Encoding], bytes);
          }),
        );
      },
    },
  };
}
