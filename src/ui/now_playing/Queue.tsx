// The queue sheet over the now-playing screen. Not built yet: opening it does nothing.
import type { Colour } from '../theme.ts';

/** Opens the queue sheet; `colour` marks the row now playing. Returns at once. */
export function openQueue(colour: Colour): void {
  void colour;
}
