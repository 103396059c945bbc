// The speed of a pointer at the end of a drag, for flings: sheets dismissed by a downward fling,
// the mini player's swipes. Only the last moments count, so a drag that stopped before the
// release reads as slow however fast it began.

const WINDOW_MS = 100;

interface Sample {
  t: number;
  x: number;
  y: number;
}

export class VelocityTracker {
  private samples: Sample[] = [];

  /** Records the pointer at time `t` (ms, e.g. `event.timeStamp`). */
  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    while (this.samples.length > 2 && t - this.samples[0].t > WINDOW_MS) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Velocity in pixels per second over the recent samples; zero with fewer than two. */
  velocity(): { x: number; y: number } {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t <= first.t) return { x: 0, y: 0 };
    const seconds = (last.t - first.t) / 1000;
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  }
}
