// The speed of a pointer at the end of a drag, for flings: sheets dismissed by a downward fling,
// the mini player's swipes. Only the last moments count, so a drag that stopped before the
// release reads as slow however fast it began.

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

  reset(): void {
    this.samples = [];
  }

  /** The velocity at `now` (ms, the release time). */
  velocity(now = this.samples[this.samples.length - 1]?.t ?? 0): { x: number; y: number } {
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
