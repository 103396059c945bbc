// Which synced line is being sung: a binary search over the lines' start times, so a position
// tick costs a few comparisons however long the song's words are.
import type { LyricLine } from '../../library/lyrics.ts';

/** The index of the last line started by `position` ms, or -1 before the first. */
export function lineAt(lines: readonly LyricLine[], position: number): number {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lines[mid].at <= position) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** A user's scroll holds the automatic one back this long. */
export const USER_SCROLL_HOLD_MS = 4000;
