// The colour half of the cover tint: from a cover's pixels to the now-playing screen's two colours
// by Material dynamic colour (quantise, score, tonal-spot scheme), and the messages that carry it
// to and from the worker. Pure, so that the worker runs it and tests call it directly; decoding and
// scaling belong to the worker.
import { Hct, QuantizerCelebi, SchemeTonalSpot, Score } from '@material/material-color-utilities';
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
  const [seed] = Score.score(QuantizerCelebi.quantize(pixels, 128));
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), !light, 0);
  const accent = scheme.primary >>> 0;
  return { base: (scheme.primaryContainer ?? accent) >>> 0, accent };
}

/** A request to the worker: the encoded cover (moved, not copied) and the brightness asked for. */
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
