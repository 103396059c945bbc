// Running the worker's reads and copies over many files, a few at a time.

/** Reads in flight: reading overlaps parsing, and more than a few only adds memory. */
const READS_AT_ONCE = 4;

/** Runs `work` over `items`, a few at once; the first failure stops taking more and is thrown
 * once the items already started have finished, so nothing is still being written after. */
export async function eachAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const runner = async () => {
    while (next < items.length && !failed) {
      try {
        await work(items[next++]);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  const ends = await Promise.allSettled(
    Array.from({ length: Math.min(items.length, READS_AT_ONCE) }, runner),
  );
  const failure = ends.find((end) => end.status === 'rejected');
  if (failure) throw failure.reason;
}
