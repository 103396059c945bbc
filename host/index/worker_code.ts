// How a parse worker process written in TypeScript is started. Running it under tsx works, but
// tsx's module hooks then see every dynamic import() — and the tag reader does one per file to
// load its format parser, which more than doubled the cost of a parse. So the worker is bundled
// once with esbuild (which tsx itself uses) into plain JavaScript under the host's data folder,
// named by its content hash; when that is not possible the tsx route remains. Messages go as
// JSON: the structured-clone channel left the host's allocator tens of megabytes larger after a
// scan.
import { execFile, fork } from 'node:child_process';
import type { Serializable } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

// Bundled CommonJS dependencies call require(); give the ES module one.
const BANNER =
  "import { createRequire as __vinoraRequire } from 'node:module'; const require = __vinoraRequire(import.meta.url);";

const built = new Map<string, Promise<string | null>>();

const run = promisify(execFile);

/** Bundles a TypeScript module and its dependencies into one plain module; its file URL, or null. */
export function bundled(entry: URL, cacheDir: string): Promise<string | null> {
  const key = `${entry.href}\0${cacheDir}`;
  let p = built.get(key);
  if (!p) {
    p = (async () => {
      try {
        // In a short-lived process of its own: bundling in the host left megabytes behind in it.
        await mkdir(cacheDir, { recursive: true });
        const stem = basename(entry.pathname).replace(/\.ts$/, '');
        const tmp = join(cacheDir, `${stem}.${process.pid}.tmp`);
        const options = {
          entryPoints: [fileURLToPath(entry)],
          bundle: true,
          platform: 'node',
          format: 'esm',
          target: 'node20',
          logLevel: 'silent',
          banner: { js: BANNER },
          outfile: tmp,
        };
        const esbuild = createRequire(import.meta.url).resolve('esbuild');
        const script = `require(${JSON.stringify(esbuild)}).build(${JSON.stringify(options)}).catch(() => process.exit(1));`;
        await run(process.execPath, ['-e', script]);
        const code = await readFile(tmp);
        const name = `${stem}-${createHash('sha1').update(code).digest('hex').slice(0, 16)}.mjs`;
        const file = join(cacheDir, name);
        if ((await readFile(file).catch(() => null))?.equals(code)) await rm(tmp, { force: true });
        else await rename(tmp, file);
        // Bundles of earlier versions of the same module are of no further use.
        for (const old of await readdir(cacheDir)) {
          if (old !== name && old.startsWith(`${stem}-`) && old.endsWith('.mjs'))
            await rm(join(cacheDir, old), { force: true });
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

/** One parse worker process, as the pool drives it. */
export interface ParseWorker {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** The process ended (or could not start). */
  onExit(listener: (why: string) => void): void;
  /** Whether the worker keeps the host's event loop alive (only while it has a job). */
  hold(held: boolean): void;
  stop(): Promise<void>;
}

// Parsing needs little heap; a small young generation keeps each process's footprint down.
const FLAGS = ['--max-semi-space-size=1', '--max-old-space-size=256'];

function forked(file: string, args: string[], execArgv: string[]): ParseWorker {
  const child = fork(file, args, { execArgv: [...FLAGS, ...execArgv], serialization: 'json' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const hold = (held: boolean) => {
    if (held) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  };
  return {
    post: (message) => child.send(message as Serializable),
    onMessage: (listener) => child.on('message', listener),
    onExit: (listener) => {
      child.on('error', (err) => listener(`parser crashed: ${err.message}`));
      child.on('exit', (code, signal) => listener(`parser stopped (${signal ?? code})`));
    },
    hold,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) {
        hold(true); // waited for: its end is awaited
        child.kill('SIGKILL');
      }
      return exited;
    },
  };
}

export type StartWorker = (reader: string | undefined) => ParseWorker;

/** A function that starts the worker at `entry` (a .ts or .js module URL). */
export async function workerStarter(entry: URL, cacheDir: string | undefined): Promise<StartWorker> {
  const args = (reader: string | undefined) => (reader ? [reader] : []);
  if (!entry.pathname.endsWith('.ts')) return (reader) => forked(fileURLToPath(entry), args(reader), []);
  const plain = cacheDir ? await bundled(entry, cacheDir) : null;
  if (plain) return (reader) => forked(fileURLToPath(plain), args(reader), []);
  // Through tsx's loader, resolved from here rather than from the working folder.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return (reader) => forked(fileURLToPath(entry), args(reader), ['--import', tsx]);
}
