// The mini player's rules: pointer velocity, what a fling does, the progress fraction. Pure, so they
// are tested as tables.

interface Sample {
  t: number;
  x: number;
  y: number;
}

/** Samples older than this (ms) before the last one say nothing about the release velocity. */
const WINDOW_MS = 100;
/** A pointer that rested this long (ms) before lifting ends with no velocity. */
const REST_MS = 40;

/** Release velocity in px/s from the pointer's recent positions (a least-squares fit). */
export class VelocityTracker {
  private samples: Sample[] = [];

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    const last = this.samples[this.samples.length - 1].t;
    while (this.samples.length > 2 && last - this.samples[0].t > WINDOW_MS) this.samples.shift();
  }

  /** The velocity at `now` (ms, the release time). */
  velocity(now: number): { x: number; y: number } {
    const samples = this.samples;
    if (samples.length < 2 || now - samples[samples.length - 1].t > REST_MS) return { x: 0, y: 0 };
    const n = samples.length;
    const mean = (pick: (s: Sample) => number) => samples.reduce((sum, s) => sum + pick(s), 0) / n;
    const mt = mean((s) => s.t);
    let tt = 0;
    for (const s of samples) tt += (s.t - mt) ** 2;
    if (tt === 0) return { x: 0, y: 0 };
    const slope = (pick: (s: Sample) => number) => {
      const m = mean(pick);
      let sum = 0;
      for (const s of samples) sum += (s.t - mt) * (pick(s) - m);
      return (sum / tt) * 1000;
    };
    return { x: slope((s) => s.x), y: slope((s) => s.y) };
  }
}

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
