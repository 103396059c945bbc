// Song orders for 100 000 songs: positions sorted by levels of folded texts or numbers without a
// comparison callback per pair, in the name order every list of the library shares.

/** The order of every name list: folded texts (the callers keep them folded) compared by UTF-16
 * code units, a prefix first. */
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One key of a song order: folded texts ascending, or whole numbers descending. */
export type Level = { texts: readonly string[] } | { desc: ArrayLike<number> };

function compareFrom(levels: readonly Level[], first: number, a: number, b: number): number {
  for (let l = first; l < levels.length; l++) {
    const level = levels[l];
    const c = 'texts' in level ? byName(level.texts[a], level.texts[b]) : level.desc[b] - level.desc[a];
    if (c !== 0) return c;
  }
  return 0;
}

// Positions are packed below the key in one float, so the native numeric sort orders them.
const positionSpan = 2 ** 19;

function levelSize(level: Level): number {
  return 'texts' in level ? level.texts.length : level.desc.length;
}
const smallRun = 12;

/** The positions ordered by the levels, which are indexed by position; equal ones in no set order. Sorting with a comparison
 * function calls back for every one of the n·log n comparisons; instead, each run of equal keys
 * so far is sorted natively on the next two characters (or on the number), packed with the
 * position into one float, and only runs still tied go on. */
export function sortPositions(positions: Int32Array, levels: readonly Level[]): Int32Array {
  const n = positions.length;
  if (levels[0] && levelSize(levels[0]) > positionSpan) {
    return positions.sort((a, b) => compareFrom(levels, 0, a, b));
  }
  const packed = new Float64Array(n);
  const work = [0, n, 0, 0]; // runs of [from, to, level, depth]
  while (work.length > 0) {
    const depth = work.pop()!;
    const l = work.pop()!;
    const to = work.pop()!;
    const from = work.pop()!;
    if (to - from < 2) continue;
    const level = levels[l];
    if (to - from <= smallRun) {
      const run = positions.subarray(from, to).sort((a, b) => compareFrom(levels, l, a, b));
      positions.set(run, from);
      continue;
    }
    if ('texts' in level) {
      for (let k = from; k < to; k++) {
        const text = level.texts[positions[k]];
        // Each character as code + 1, with 0 past the end, so a prefix comes first.
        const c1 = depth < text.length ? text.charCodeAt(depth) + 1 : 0;
        const c2 = depth + 1 < text.length ? text.charCodeAt(depth + 1) + 1 : 0;
        packed[k] = (c1 * 65537 + c2) * positionSpan + positions[k];
      }
    } else {
      let min = Infinity;
      let max = -Infinity;
      for (let k = from; k < to; k++) {
        const v = level.desc[positions[k]];
        if (v < min) min = v;
        if (v > max) max = v;
      }
      if (!(max - min < 2 ** 34)) {
        const run = positions.subarray(from, to).sort((a, b) => compareFrom(levels, l, a, b));
        positions.set(run, from);
        continue;
      }
      for (let k = from; k < to; k++)
        packed[k] = (max - level.desc[positions[k]]) * positionSpan + positions[k];
    }
    packed.subarray(from, to).sort();
    let runStart = from;
    let runKey = -1;
    for (let k = from; k <= to; k++) {
      const key = k < to ? Math.floor(packed[k] / positionSpan) : -2;
      if (k < to) positions[k] = packed[k] - key * positionSpan;
      if (key === runKey) continue;
      if (k - runStart > 1) {
        // A tied run: texts that ended are equal, so the next level decides; else read on.
        const ended = 'texts' in level ? runKey % 65537 === 0 : true;
        if (!ended) work.push(runStart, k, l, depth + 2);
        else if (l + 1 < levels.length) work.push(runStart, k, l + 1, 0);
      }
      runStart = k;
      runKey = key;
    }
  }
  return positions;
}
