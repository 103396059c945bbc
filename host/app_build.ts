// The built app the host serves: Vite's build in dist/, made again first when it is missing or
// older than what it is built from.
import { access, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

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
