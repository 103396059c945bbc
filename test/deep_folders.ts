// Chains of folders deeper than any one path may name, for the walk's tests and benchmark, and a
// measure of how long the event loop waited while something ran.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Makes `depth` nested folders named "d" under `under` with a file at the bottom. Built as two
 * halves, the lower moved under the upper, since no single call may name a path past the
 * system's limit. Resolves to what takes the lower half out again, so the whole can be removed.
 */
export async function folderChain(
  under: string,
  depth: number,
  file: { name: string; bytes: Uint8Array },
): Promise<() => Promise<void>> {
  const upper = join(under, ...Array<string>(Math.ceil(depth / 2) - 1).fill('d'));
  const lowerBase = `${under}-lower`;
  const lower = join(lowerBase, ...Array<string>(Math.floor(depth / 2) + 1).fill('d'));
  await mkdir(upper, { recursive: true });
  await mkdir(lower, { recursive: true });
  await writeFile(join(lower, file.name), file.bytes);
  await rename(join(lowerBase, 'd'), join(upper, 'd'));
  return async () => {
    await rename(join(upper, 'd'), join(lowerBase, 'd'));
    await rm(lowerBase, { recursive: true, force: true });
  };
}

/** What `work` resolves to, and the longest the event loop went without running a timer meanwhile. */
export async function withStalls<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 2);
  try {
    return { result: await work(), stallMs };
  } finally {
    clearInterval(timer);
  }
}
