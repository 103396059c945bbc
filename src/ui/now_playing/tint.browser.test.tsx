// The cover tint through its worker in Chromium, on covers encoded by ffmpeg as the host serves
// them: decoding, scaling and the colours, and none for bytes that are no image.
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { CoverOptions } from '../../../test/cover_image.ts';
import { tintOf } from './tint.ts';
import type { Tint } from './tint.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    encodeCover(options: CoverOptions): Promise<string>;
  }
}

const cover = async (options: CoverOptions) =>
  Uint8Array.from(atob(await commands.encodeCover(options)), (c) => c.charCodeAt(0));

const RED = 0xffc62828;
const BLUE = 0xff1565c0;
const hueOf = (argb: number) => Hct.fromInt(argb).hue;
const hueGap = (a: number, b: number) => Math.abs(((hueOf(a) - hueOf(b) + 540) % 360) - 180);

describe('tintOf', () => {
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
    const [light, dark] = await Promise.all([tintOf(art, true), tintOf(art, false)]);
    expect(art.byteLength).toBeGreaterThan(0); // the caller's bytes are not moved away
    for (const [tint, accentTone, baseTone] of [
      [light, 40, 90],
      [dark, 80, 30],
    ] as const) {
      expect(tint).not.toBeNull();
      expect(Hct.fromInt(tint!.accent).tone).toBeCloseTo(accentTone, 0);
      expect(Hct.fromInt(tint!.base).tone).toBeCloseTo(baseTone, 0);
      if (seed !== null) expect(hueGap(tint!.accent, seed)).toBeLessThan(8);
    }
  });

  it('answers each of many requests at once with its own cover, none for non-images', async () => {
    const red = await cover({ source: 'color=c=0xC62828', format: 'jpeg' });
    const blue = await cover({ source: 'color=c=0x1565C0', format: 'jpeg' });
    const text = new TextEncoder().encode('not an image at all');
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
    expect(tints.map(family)).toEqual(['red', null, 'blue', null, null, 'red', 'blue']);
  });
});
