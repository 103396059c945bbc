// How a worker written in TypeScript is started. Running it under tsx works, but tsx's module
// hooks then see every dynamic import() — and the tag reader does one per file to load its
// format parser, which more than doubled the cost of a parse. So the worker is bundled once with
// esbuild (which tsx itself uses) into plain JavaScript under the host's data folder, named by
// its content hash; when that is not possible the tsx route remains.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { replaceFile } from '../replace_file.ts';

export type StartWorker = (workerData: unknown) => Worker;

// Bundled CommonJS dependencies call require(); give the ES module one.
const BANNER =
  "import { createRequire as __vinoraRequire } from 'node:module'; const require = __vinoraRequire(import.meta.url);";

// Parsing needs little heap; a small young generation keeps each thread's footprint down.
const LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 256 };

const built = new Map<string, Promise<string | null>>();

/** Bundles a TypeScript module and its dependencies into one plain module; its file URL, or null. */
export function bundled(entry: URL, cacheDir: string): Promise<string | null> {
  const key = `${entry.href}\0${cacheDir}`;
  let p = built.get(key);
  if (!p) {
    p = (async () => {
      try {
        const esbuild = await import('esbuild');
        const out = await esbuild.build({
          entryPoints: [fileURLToPath(entry)],
          bundle: true,
          platform: 'node',
          format: 'esm',
          target: 'node20',
          write: false,
          logLevel: 'silent',
          banner: { js: BANNER },
        });
        const code = out.outputFiles[0].text;
        const stem = basename(entry.pathname).replace(/\.ts$/, '');
        const name = `${stem}-${createHash('sha1').update(code).digest('hex').slice(0, 16)}.mjs`;
        const file = join(cacheDir, name);
        if ((await readFile(file, 'utf8').catch(() => null)) !== code) {
          await mkdir(cacheDir, { recursive: true });
          await replaceFile(file, code);
          // Bundles of earlier versions of the same module are of no further use.
          for (const old of await readdir(cacheDir)) {
            if (old !== name && old.startsWith(`${stem}-`) && old.endsWith('.mjs'))
              await rm(join(cacheDir, old), { force: true });
          }
        }
        return pathToFileURL(file).href;
      } catch {
        return null;
      }
    })();
    built.set(key, p);
  }
  return p;
}

/** A function that starts the worker at `entry` (a .ts or .js module URL). */
export async function workerStarter(entry: URL, cacheDir: string | undefined): Promise<StartWorker> {
  if (!entry.pathname.endsWith('.ts')) return (workerData) => new Worker(entry, { workerData });
  const plain = cacheDir ? await bundled(entry, cacheDir) : null;
  if (plain) return (workerData) => new Worker(new URL(plain), { workerData, resourceLimits: LIMITS });
  // Through tsx's API, resolved from here rather than from the working folder (`--import tsx`
  // in a worker's execArgv does not reach its entry module on Node 20).
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const url = JSON.stringify(entry.href);
  const boot = `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${url}, ${url}));`;
  return (workerData) => new Worker(boot, { eval: true, workerData });
}
