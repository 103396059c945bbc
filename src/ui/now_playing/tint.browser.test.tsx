// The cover tint through its worker in Chromium, on covers encoded by ffmpeg as the host serves
// them: decoding, scaling and the colours, and none for bytes that are no image.
import { Hct } from '@material/material-color-utilities';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { CoverOptions } from '../../../test/cover_image.ts';
import { tintOf } from './tint.ts';
import type { Tint } from './tint.ts';
import { fewerColours, fitWithin, seedOf } from './tint_pixels.ts';

/**
 * Merges the custom command into Vitest's own interface, so that `commands.encodeCover`
 * type-checks. This gives types alone; the command itself has to be registered with the test
 * runner.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    encodeCover(options: CoverOptions): Promise<string>;
  }
}

/**
 * The command hands the encoded file over as base64 text. `atob` turns that into a string with one
 * character per byte, and the character codes are the bytes.
 */
const cover = async (options: CoverOptions) =>
  Uint8Array.from(atob(await commands.encodeCover(options)), (c) => c.charCodeAt(0));

const RED = 0xffc62828;
const BLUE = 0xff1565c0;
const hueOf = (argb: number) => Hct.fromInt(argb).hue;
/**
 * Distance around the hue circle, 0 to 180. For hues 350 and 10: 340 + 540 = 880, 880 % 360 = 160,
 * 160 - 180 = -20, so 20 and not 340. Adding 540 also keeps the left side of `%` positive, since
 * the remainder takes its sign in JavaScript.
 */
const hueGap = (a: number, b: number) => Math.abs(((hueOf(a) - hueOf(b) + 540) % 360) - 180);

describe('tintOf', () => {
  // A null seed means that no particular hue is expected, and just the tones are checked.
  it.each<[string, CoverOptions, number | null]>([
    ['a red JPEG', { source: 'color=c=0xC62828', format: 'jpeg' }, RED],
    ['a blue PNG', { source: 'color=c=0x1565C0', format: 'png' }, BLUE],
    // Larger than the worker's scale: a grey field with an orange band still gives orange.
    [
      'a large grey JPEG with an orange band',
      {
        source: 'color=c=0x808080',
        size: 800,
        format: 'jpeg',
        filter: 'drawbox=y=300:h=120:w=iw:c=0xEF6C00:t=fill',
      },
      0xffef6c00,
    ],
    ['a busy test pattern', { source: 'testsrc2', format: 'jpeg', at: 3 }, null],
  ])('derives the colours of %s, light and dark', async (_, options, seed) => {
    const art = await cover(options);
    // Both requests start from the same `art`. Had the first moved the caller's buffer to the
    // worker, the second would have had nothing to copy and the length below would be 0.
    const [light, dark] = await Promise.all([tintOf(art, true), tintOf(art, false)]);
    expect(art.byteLength).toBeGreaterThan(0); // the caller's bytes are not moved away
    for (const [tint, accentTone, baseTone] of [
      [light, 40, 90],
      [dark, 80, 30],
    ] as const) {
      expect(tint).not.toBeNull();
      // With 0 digits `toBeCloseTo` allows a difference below 0.5, which leaves room for rounding
      // a tone to 8-bit channels.
      expect(Hct.fromInt(tint!.accent).tone).toBeCloseTo(accentTone, 0);
      expect(Hct.fromInt(tint!.base).tone).toBeCloseTo(baseTone, 0);
      if (seed !== null) expect(hueGap(tint!.accent, seed)).toBeLessThan(8);
    }
  });

  it('answers each of many requests at once with its own cover, none for non-images', async () => {
    const red = await cover({ source: 'color=c=0xC62828', format: 'jpeg' });
    const blue = await cover({ source: 'color=c=0x1565C0', format: 'jpeg' });
    const text = new TextEncoder().encode('not an image at all');
    // Keeps the first 40 bytes of a real JPEG, so this input begins like an image and fails later
    // in decoding than the plain text does.
    const broken = red.slice(0, 40);
    const tints = await Promise.all(
      [red, text, blue, new Uint8Array(0), broken, red, blue].map((art) => tintOf(art, false)),
    );
    const family = (tint: Tint | null) =>
      tint === null
        ? null
        : hueGap(tint.accent, RED) < 8
          ? 'red'
          : hueGap(tint.accent, BLUE) < 8
            ? 'blue'
            : 'other';
    // The order is that of the inputs. Failures sit between good covers, so an answer settled
    // under the wrong id, or a failure that stopped the worker, would show up as a shifted or
    // missing colour.
    expect(tints.map(family)).toEqual(['red', null, 'blue', null, null, 'red', 'blue']);
  });
});

describe('fewerColours', () => {
  /** The opaque ARGB pixels of `art` at the worker's scale, decoded and scaled as it does. */
  async function pixelsOf(art: Uint8Array): Promise<number[]> {
    const bitmap = await createImageBitmap(new Blob([art.slice()]));
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const context = new OffscreenCanvas(width, height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const pixels: number[] = [];
    // `|` yields a signed 32-bit number, negative here because of the top alpha bit; `>>> 0` turns
    // it back into the unsigned ARGB form. The canvas's alpha is skipped and taken as full, which
    // suits the JPEG covers used below.
    for (let i = 0; i < rgba.length; i += 4)
      pixels.push((0xff000000 | (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]) >>> 0);
    return pixels;
  }
  /** The seed with the k-means step's random start made the same for every run. */
  function seeded(pixels: number[]): number {
    // The state restarts at 7 on each call, so the exact and the reduced pixels meet the same
    // random sequence and their seeds differ through the pixels alone.
    let state = 7;
    vi.spyOn(Math, 'random').mockImplementation(
      () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31,
    );
    return seedOf(pixels);
  }
  // Puts the real `Math.random` back, so the fixed sequence does not leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, CoverOptions]>([
    ['a noisy test pattern', { source: 'testsrc2', format: 'jpeg', at: 1, filter: 'noise=alls=80:allf=t' }],
    ['a fractal', { source: 'mandelbrot', format: 'jpeg', at: 2 }],
    ['a fractal later on', { source: 'mandelbrot', format: 'jpeg', at: 4.5 }],
  ])('keeps the seed of %s within a few degrees of hue', async (_, options) => {
    const pixels = await pixelsOf(await cover(options));
    const fewer = fewerColours(pixels);
    // `fewerColours` returns the very same array when it has nothing to reduce. The comparison
    // below would then set a seed against itself and prove nothing.
    expect(fewer).not.toBe(pixels); // busy enough to be reduced
    const exact = Hct.fromInt(seeded(pixels));
    const reduced = Hct.fromInt(seeded(fewer));
    expect(Math.abs(((reduced.hue - exact.hue + 540) % 360) - 180)).toBeLessThan(6);
    expect(Math.abs(reduced.chroma - exact.chroma)).toBeLessThan(6);
  });
});
