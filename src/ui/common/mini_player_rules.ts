// The mini player's rules: what a fling does, the progress fraction. Pure, so they
// are tested as tables.

export type Fling = 'open' | 'next' | 'previous' | null;

/** What a drag of the mini player that moved (dx, dy) and ended at (vx, vy) px/s does: the
 * axis it moved more along decides which rule applies. */
export function miniPlayerFling(dx: number, dy: number, vx: number, vy: number): Fling {
  if (Math.abs(dy) > Math.abs(dx)) return vy < -200 ? 'open' : null;
  if (vx < -250) return 'next';
  if (vx > 250) return 'previous';
  return null;
}

/** The progress line's fraction: whole milliseconds over the length, 0..1; full for a length of 0. */
export function progress(position: number, durationMs: number): number {
  if (!(durationMs > 0)) return 1;
  return Math.min(1, Math.max(0, Math.trunc(position) / durationMs));
}
