// A benchmark's own page, built with Vite into a temporary folder and served from there by
// Vite's preview server, so it runs as built code in a real origin (workers, storage).
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { PreviewServer } from 'vite';

/** Builds the page in `pageDir` into a new temporary folder named from `prefix`; its path. */
export async function buildPage(pageDir: string, prefix: string, esWorkers = false): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  await build({
    configFile: false,
    root: pageDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    ...(esWorkers ? { worker: { format: 'es' as const } } : {}),
  });
  return outDir;
}

/** Serves a page built by `buildPage` on 127.0.0.1. */
export function previewPage(pageDir: string, outDir: string): Promise<PreviewServer> {
  return preview({
    configFile: false,
    root: pageDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
}
