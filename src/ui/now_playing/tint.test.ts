/*
 * Tests the tint code in two halves without a browser. The pixel half runs `tint_pixels.ts`
 * directly on made-up colours and seeded noise, and compares the reused quantizer with the
 * library's own. The request half drives `tint.ts` through a fake worker that records messages and
 * answers when told to, which makes the order of answers and a crash controllable. The module
 * keeps its worker and waiting requests between calls, so those tests import it anew each time.
 */
import { Hct, QuantizerWu } from '@material/material-color-utilities';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tintOf } from './tint.ts';
import { fewerColours, fitWithin, MAX_DISTINCT, ReusedWu, tintOfPixels } from './tint_pixels.ts';
import type { Tint, TintAnswer, TintRequest } from './tint_pixels.ts';
import { WARM_UP } from './tint_warm_up.ts';

/** RGBA pixels: `count` pixels of each ARGB colour in turn, with the alpha the colour gives. */
function pixels(...parts: [argb: number, count: number][]): Uint8Array {
  const out: number[] = [];
  // The shifts work on the 32-bit form of the number, so `& 255` picks the right byte even from a
  // negative value such as `RED & 0x80ffffff`. Alpha needs `>>>`, which brings in zeros instead of
  // the sign.
  for (const [argb, count] of parts)
    for (let i = 0; i < count; i++) out.push((argb >> 16) & 255, (argb >> 8) & 255, argb & 255, argb >>> 24);
  return Uint8Array.from(out);
}

const RED = 0xffd32f2f;
const BLUE = 0xff1565c0;
const YELLOW = 0xfffdd835;
const ORANGE = 0xffef6c00;
const GREY = 0xff8a8a8a;
/** The seed the scoring falls back on when no colour in the image is colourful enough. */
const FALLBACK = 0xff4285f4;

/**
 * Measured around the circle: without the wrap, hues 359 and 1 would count as 358 apart instead of
 * 2.
 */
const hueGap = (a: number, b: number) =>
  Math.abs(((Hct.fromInt(a).hue - Hct.fromInt(b).hue + 540) % 360) - 180);
const tone = (argb: number) => Hct.fromInt(argb).tone;

describe('tintOfPixels', () => {
  it.each([
    ['a solid red', pixels([RED, 400]), RED],
    ['a solid blue', pixels([BLUE, 400]), BLUE],
    ['mostly blue with some yellow', pixels([BLUE, 280], [YELLOW, 120]), BLUE],
    ['mostly yellow with some blue', pixels([YELLOW, 280], [BLUE, 120]), YELLOW],
    // Scoring prefers a colourful part over a larger grey one.
    ['mostly grey with an orange spot', pixels([GREY, 360], [ORANGE, 40]), ORANGE],
    ['a plain grey', pixels([GREY, 400]), FALLBACK],
    // See-through pixels do not count, however many.
    ['see-through red over opaque blue', pixels([RED & 0x80ffffff, 900], [BLUE, 100]), BLUE],
  ])('%s takes its colours from the hue of the scored colour', (_, image, seed) => {
    for (const light of [true, false]) {
      const tint = tintOfPixels(image, light)!;
      // The hue is compared loosely because setting a colour to a given tone and rounding it to
      // 8-bit channels shifts the hue a little.
      expect(hueGap(tint.accent, seed)).toBeLessThan(5);
      expect(hueGap(tint.base, seed)).toBeLessThan(5);
      // Tonal spot: primary at tone 40 and its container at 90 when light; 80 and 30 when dark.
      expect(tone(tint.accent)).toBeCloseTo(light ? 40 : 80, 0);
      expect(tone(tint.base)).toBeCloseTo(light ? 90 : 30, 0);
      // `accent` has to come out fully opaque and unsigned.
      expect(tint.accent >>> 24).toBe(0xff);
    }
  });

  // The second row has alphas 0 and 254: a pixel one step below opaque is left out as well, and an
  // image without a single opaque pixel gives null like an empty one.
  it.each([
    ['no pixels', new Uint8Array(0)],
    ['only see-through pixels', pixels([RED & 0x00ffffff, 50], [BLUE & 0xfeffffff, 50])],
  ])('gives none for %s', (_, image) => {
    expect(tintOfPixels(image, true)).toBeNull();
  });
});

/** `count` opaque ARGB pixels of a seeded noise over `base`, each channel moved by up to ±`spread`. */
function noisy(base: number, count: number, spread: number, seed = 1): number[] {
  // A seeded generator instead of `Math.random`, so a failing case fails again with the same
  // pixels. `>>> 0` keeps the state within 32 bits and the division brings it into 0 up to, but
  // not including, 1.
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  // `next() * 2 - 1` runs from -1 to 1, so the shift goes both ways. The clamp matters near the
  // ends: a channel of 239 moved by up to 120 could reach 359, which would spill into the
  // neighbouring channel once shifted into place. A spread of 0 leaves the base colour as it is.
  const channel = (shift: number) =>
    Math.max(0, Math.min(255, ((base >> shift) & 255) + Math.round((next() * 2 - 1) * spread)));
  return Array.from(
    { length: count },
    () => (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0,
  );
}

describe('ReusedWu', () => {
  it.each([
    ['one colour', noisy(RED, 500, 0)],
    ['two noisy colours', [...noisy(BLUE, 6000, 60), ...noisy(YELLOW, 6000, 30, 7)]],
    ['see-through pixels among opaque ones', [...noisy(RED & 0x80ffffff, 300, 0), ...noisy(GREY, 900, 90)]],
  ])('cuts %s as the library does, on tables kept from the call before', (_, pixels) => {
    const reused = new ReusedWu();
    // Fills the tables with an unrelated cover first. Counts left over from it would make the next
    // result differ from that of a new `QuantizerWu`.
    reused.quantize(noisy(ORANGE, 4000, 120, 3), 128);
    expect(reused.quantize(pixels, 128)).toEqual(new QuantizerWu().quantize(pixels, 128));
  });
});

describe('fewerColours', () => {
  it.each([
    ['a few colours', [...noisy(RED, 300, 0), ...noisy(BLUE, 300, 0)]],
    ['as many colours as it keeps exact', noisy(BLUE, MAX_DISTINCT, 255)],
  ])('leaves %s as they are', (_, pixels) => {
    // `toBe` checks identity: the same array comes back, not an equal copy. `MAX_DISTINCT` pixels
    // cannot hold more than `MAX_DISTINCT` colours, so the second row stays within the bound
    // whatever the noise gives.
    expect(fewerColours(pixels)).toBe(pixels);
  });

  it('brings a noisy cover to the finest step that keeps it within the bound', () => {
    /** `argb` at `bits` a channel, each channel in the middle of its step. */
    const atBits = (argb: number, bits: number) => {
      // At 5 bits `drop` is 3, so steps are 8 wide: 203 >> 3 is 25, 25 << 3 is 200, and half a
      // step more gives 204. Channels 200 to 207 all end there.
      const drop = 8 - bits;
      const channel = (shift: number) => ((((argb >> shift) & 255) >> drop) << drop) + (1 << (drop - 1));
      return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
    };
    const distinct = (pixels: number[]) => new Set(pixels).size;
    // 12,544 is 112 × 112, the pixel count of a square cover after `fitWithin`.
    const pixels = noisy(ORANGE, 12544, 120);
    const reduced = fewerColours(pixels);
    // Recovers which step was used by trying the finest first and asking that all pixels match it
    // in place. If none fits, `bits` is undefined and the next check fails.
    const bits = [7, 6, 5, 4].find((b) => reduced.every((argb, i) => argb === atBits(pixels[i], b)));
    expect(bits).toBeDefined();
    expect(distinct(reduced)).toBeLessThanOrEqual(MAX_DISTINCT);
    // Shows that the step is no coarser than needed: one bit more per channel would have left too
    // many colours. At 7 bits there is no finer step to try.
    if (bits! < 7)
      expect(distinct(pixels.map((argb) => atBits(argb, bits! + 1)))).toBeGreaterThan(MAX_DISTINCT);
  });
});

describe('fitWithin', () => {
  // The longer side is brought to 112 and the other follows in proportion. A smaller image is not
  // enlarged, and 1000 × 1 keeps a height of 1 where rounding 0.112 would give 0, a size no canvas
  // can be read at.
  it.each([
    [192, 192, 112, 112],
    [300, 150, 112, 56],
    [150, 300, 56, 112],
    [100, 50, 100, 50],
    [1000, 1, 112, 1],
  ])('fits %i×%i in %i×%i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});

describe('tintOf', () => {
  it('gives none where there are no workers', async () => {
    // Pins down the precondition: if the test environment gained a global `Worker`, the null below
    // would no longer show the path without workers.
    expect(typeof Worker).toBe('undefined');
    await expect(tintOf(pixels([RED, 4]), false)).resolves.toBeNull();
  });
});

describe('tintOf with a worker', () => {
  /** A stand-in worker: it keeps the requests and the buffers moved with them. */
  class FakeWorker {
    static made: FakeWorker[] = [];
    onmessage: ((event: MessageEvent<TintAnswer>) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    /**
     * One pair per `postMessage`: the message, and the list of buffers moved with it.
     */
    requests: [TintRequest, Transferable[]][] = [];
    terminated = false;
    constructor() {
      FakeWorker.made.push(this);
    }
    postMessage(request: TintRequest, transfer: Transferable[]) {
      this.requests.push([request, transfer]);
    }
    terminate() {
      this.terminated = true;
    }
    answer(id: number, tint: Tint | null) {
      // Goes through the handler that `tint.ts` put on the worker, so a test decides when and in
      // which order requests settle.
      this.onmessage?.(new MessageEvent('message', { data: { id, tint } }));
    }
  }

  // A fresh module for each test, so that each starts without a worker.
  let tintOf: typeof import('./tint.ts').tintOf;
  let prepareTint: typeof import('./tint.ts').prepareTint;
  // `worker`, `waiting` and `nextId` live at module level, so a worker from one test would serve
  // the next. Resetting the registry before the import gives new ones, and the `tintOf` assigned
  // here hides the one imported at the top.
  beforeEach(async () => {
    vi.resetModules();
    ({ tintOf, prepareTint } = await import('./tint.ts'));
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    // An empty class is enough, as `tint.ts` just checks that the name exists; the drawing belongs
    // to the real worker. The stubs may come after the import because that check runs on each
    // request.
    vi.stubGlobal('OffscreenCanvas', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('matches answers to requests, moving a copy of the bytes over', async () => {
    const art = pixels([RED, 4]);
    const first = tintOf(art, true);
    const second = tintOf(art, false);
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    const [[a, moved], [b]] = worker.requests;
    expect(moved).toEqual([a.art]);
    expect(a.art).not.toBe(art.buffer);
    expect(new Uint8Array(a.art)).toEqual(art);
    expect([a.light, b.light]).toEqual([true, false]);
    // Answers the second request first. Settling in order of arrival instead of by id would swap
    // the two results.
    worker.answer(b.id, { base: 2, accent: 3 });
    worker.answer(a.id, null);
    await expect(second).resolves.toEqual({ base: 2, accent: 3 });
    await expect(first).resolves.toBeNull();
  });

  it('starts the worker ahead and asks it to warm up, then uses that worker', () => {
    prepareTint();
    expect(FakeWorker.made).toHaveLength(1);
    void tintOf(pixels([RED, 4]), true);
    expect(FakeWorker.made).toHaveLength(1);
    // The order of the messages matters: the warm-up is posted before the first cover, on the same
    // worker. Its id is kept apart from those of requests, since no promise waits for it.
    const [[warmUp], [request]] = FakeWorker.made[0].requests;
    expect(warmUp.id).toBe(WARM_UP);
    expect(request.id).not.toBe(WARM_UP);
  });

  it('settles what waits with none when the worker breaks, and starts afresh after', async () => {
    const waiting = [tintOf(pixels([RED, 4]), true), tintOf(pixels([BLUE, 4]), true)];
    const [broken] = FakeWorker.made;
    // Needs a real event because the handler calls `preventDefault` on it. Stopping the worker
    // then settles both waiting promises with null; otherwise they would hang for good.
    broken.onerror?.(new Event('error'));
    await expect(Promise.all(waiting)).resolves.toEqual([null, null]);
    expect(broken.terminated).toBe(true);
    const next = tintOf(pixels([RED, 4]), true);
    const fresh = FakeWorker.made[1];
    expect(fresh).not.toBe(broken);
    // The id is read from the recorded request, not assumed, since the count goes on across
    // workers and does not restart with the fresh one.
    fresh.answer(fresh.requests[0][0].id, { base: 5, accent: 6 });
    await expect(next).resolves.toEqual({ base: 5, accent: 6 });
  });
});
