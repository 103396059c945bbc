// The colour half of the cover tint: from a cover's pixels to the now-playing screen's two colours
// by Material dynamic colour (quantise, score, tonal-spot scheme), and the messages that carry it
// to and from the worker. Pure, so that the worker runs it and tests call it directly; decoding and
// scaling belong to the worker.
import {
  Hct,
  QuantizerWsmeans,
  QuantizerWu,
  SchemeTonalSpot,
  Score,
} from '@material/material-color-utilities';
import type { Colour } from '../theme.ts';

export interface Tint {
  /** The scheme's primary container (or its primary when it has none). */
  base: Colour;
  /** The scheme's primary. */
  accent: Colour;
}

/** The longer side, in pixels, that a cover is scaled down to before quantising: the palette is
 * the same, and quantising every pixel of a busy 192 px cover takes several frames' time. */
export const TINT_SIDE = 112;

/** A `width` × `height` image scaled to fit within `side` on its longer side (never enlarged). */
export function fitWithin(
  width: number,
  height: number,
  side = TINT_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The tint of RGBA pixels (four bytes each, as canvas image data holds them), light or dark;
 * null when no pixel is opaque. */
export function tintOfPixels(rgba: ArrayLike<number>, light: boolean): Tint | null {
  const pixels: number[] = [];
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    // See-through pixels show whatever lies behind the cover, not the cover.
    if (rgba[i + 3] < 255) continue;
    pixels.push((0xff000000 | (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]) >>> 0);
  }
  if (pixels.length === 0) return null;
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedOf(fewerColours(pixels))), !light, 0);
  const accent = scheme.primary >>> 0;
  return { base: (scheme.primaryContainer ?? accent) >>> 0, accent };
}

/** The scored seed of opaque ARGB pixels: the library's Celebi quantiser (Wu's cut refined by
 * weighted k-means, 128 clusters), then its score. */
export function seedOf(pixels: number[]): number {
  return Score.score(QuantizerWsmeans.quantize(pixels, wu.quantize(pixels, CLUSTERS), CLUSTERS))[0];
}

const CLUSTERS = 128;

/** Distinct colours above which the pixels are brought to fewer bits per channel. The k-means
 * step costs each distinct colour a pass over the clusters, so a noisy cover (9 000–12 000
 * colours in 12 500 pixels) took 50–80 ms; its seed is a mean over thousands of pixels and moves
 * by at most ~6° of hue, no more than the k-means' own random start moves it. Covers with fewer
 * colours (flat fields, gradients, drawn art) stay exact: there a coarser step moves a pale
 * colour's hue by 10–20°, or tips the score between two equal bands of colour. */
export const MAX_DISTINCT = 4000;

/** The pixels as they are, or at the first of 7, 6, 5 or 4 bits per channel that leaves at most
 * `MAX_DISTINCT` colours (4 bits at the least), each channel moved to the middle of its step. */
export function fewerColours(pixels: number[]): number[] {
  if (distinct(pixels) <= MAX_DISTINCT) return pixels;
  for (let bits = 7; ; bits--) {
    const drop = 8 - bits;
    const keep = ((0xff << drop) & 0xff) * 0x010101;
    const middle = (1 << (drop - 1)) * 0x010101;
    const reduced = pixels.map((argb) => (0xff000000 | (argb & keep) | middle) >>> 0);
    if (bits === 4 || distinct(reduced) <= MAX_DISTINCT) return reduced;
  }
}

const distinct = (pixels: number[]) => new Set(pixels).size;

type Quantizer = new () => { quantize(pixels: number[], maxColors: number): number[] };
const SIDE = 33;
const CELLS = SIDE * SIDE * SIDE;

/** The library's Wu quantiser with its histogram kept between calls. The library fills five
 * 35 937-cell tables through `Array.from({ length })` on every call, which alone took ~15 ms per
 * cover whatever the cover; here they are typed arrays made once and zeroed. Same cells, same
 * sums, so the same clusters (a test holds it to the library's own). */
export class ReusedWu extends (QuantizerWu as unknown as Quantizer) {
  private readonly tables = {
    weights: new Float64Array(CELLS),
    momentsR: new Float64Array(CELLS),
    momentsG: new Float64Array(CELLS),
    momentsB: new Float64Array(CELLS),
    moments: new Float64Array(CELLS),
  };

  // Replaces the library's own step of the same name, which its `quantize` calls first.
  protected constructHistogram(pixels: number[]): void {
    const { weights, momentsR, momentsG, momentsB, moments } = this.tables;
    for (const table of Object.values(this.tables)) table.fill(0);
    Object.assign(this, this.tables);
    const counts = new Map<number, number>();
    for (const argb of pixels) if (argb >>> 24 === 255) counts.set(argb, (counts.get(argb) ?? 0) + 1);
    for (const [argb, count] of counts) {
      const red = (argb >> 16) & 255;
      const green = (argb >> 8) & 255;
      const blue = argb & 255;
      // Five bits a channel, from 1: the library's cell of this colour.
      const cell = ((red >> 3) + 1) * SIDE * SIDE + ((green >> 3) + 1) * SIDE + (blue >> 3) + 1;
      weights[cell] += count;
      momentsR[cell] += count * red;
      momentsG[cell] += count * green;
      momentsB[cell] += count * blue;
      moments[cell] += count * (red * red + green * green + blue * blue);
    }
  }
}

const wu = new ReusedWu();

/** A request to the worker: the encoded cover (moved, not copied) and the brightness asked for;
 * under the id `WARM_UP`, a request to compile its colour code ahead, answered with nothing. */
export interface TintRequest {
  id: number;
  art: ArrayBuffer;
  light: boolean;
}

/** The worker's answer to the request with the same id. */
export interface TintAnswer {
  id: number;
  tint: Tint | null;
}
