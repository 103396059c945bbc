// Reads the tags of the files a scan found new or changed: a few jobs per worker in flight, not
// all at once, which keeps the pool's queue (and memory) small; progress at most every 100 ms.
import type { ParsePool, ParseResult } from './pool.ts';

const PROGRESS_EVERY_MS = 100;

export async function parseFiles(
  pool: ParsePool,
  total: number,
  /** The k-th file's path, made only as it is parsed. */
  fileOf: (k: number) => string,
  onResult: (k: number, r: ParseResult) => void,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  let done = 0;
  let lastReport = 0;
  const report = (force: boolean) => {
    const now = Date.now();
    if (!onProgress || (!force && now - lastReport < PROGRESS_EVERY_MS)) return;
    lastReport = now;
    onProgress(done, total);
  };
  if (total > 0) report(true);
  let next = 0;
  const runner = async () => {
    while (next < total) {
      const k = next++;
      const r = await pool.parse(fileOf(k));
      done++;
      report(done === total);
      onResult(k, r);
    }
  };
  await Promise.all(Array.from({ length: Math.min(total, pool.size * 4) }, runner));
  await pool.idle();
}
