// The page the cover-tint benchmark drives: the app's tint (its worker built as the app builds
// it) timed from the page, one cover at a time, as the player screen asks on each song change.
import { prepareTint, tintOf } from '../../src/ui/now_playing/tint.ts';

export interface TintTiming {
  /** From the request to its answer, in the page. */
  total: number;
  /** The part spent on the page's own thread in the call itself (copy and hand-over). */
  call: number;
  tinted: boolean;
}

let covers: Uint8Array[] = [];

const tintPage = {
  /** Starts the worker as the app does ahead of the player screen. */
  prepare: prepareTint,
  /** Holds the covers (base64) for the next `time`, so that handing them over is not timed. */
  load(encoded: string[]): void {
    covers = encoded.map((base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  },
  async time(light: boolean): Promise<TintTiming[]> {
    const timings: TintTiming[] = [];
    for (const art of covers) {
      const start = performance.now();
      const answer = tintOf(art, light);
      const call = performance.now() - start;
      const tint = await answer;
      timings.push({ total: performance.now() - start, call, tinted: tint !== null });
    }
    return timings;
  },
};

declare global {
  interface Window {
    tintPage: typeof tintPage;
  }
}
window.tintPage = tintPage;
