// Colours of the now-playing screen taken from a song's cover. Not built yet: every cover gives
// none, so the screen keeps the skin's colours.
import type { Colour } from '../theme.ts';

export interface Tint {
  /** The scheme's primary container (or its primary when it has none). */
  base: Colour;
  /** The scheme's primary. */
  accent: Colour;
}

/** The colours derived from the encoded cover `art`, light or dark; null when they cannot be
 * derived (the caller then keeps the skin's colours). */
export function tintOf(art: Uint8Array, light: boolean): Promise<Tint | null> {
  void art;
  void light;
  return Promise.resolve(null);
}
