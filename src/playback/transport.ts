// The transport rules: the repeat cycle, where next and previous lead in the queue, and the step
// of fast-forward and rewind. Pure; the player's `cycleLoop`, `skipToNext`, `skipToPrevious`,
// `fastForward` and `rewind` follow them.
import { LoopMode } from '../platform/audio/engine.ts';

/** Fast-forward and rewind step (ms). */
export const SKIP_INTERVAL = 10_000;

/** Restarting the song rather than going back starts after this many whole seconds. */
export const PREVIOUS_WINDOW_S = 3;

/** Repeat off → all → one → off. */
export function nextLoop(mode: LoopMode): LoopMode {
  if (mode === LoopMode.off) return LoopMode.all;
  if (mode === LoopMode.all) return LoopMode.one;
  return LoopMode.off;
}

/** The next item of `length`; after the last one, the first, whatever the repeat mode. */
export function nextIndex(current: number, length: number): number {
  return (current + 1) % length;
}

/** The item before, within the first seconds (`position`, ms) of a song; later, or on the first
 * item, the same one from its start. */
export function previousIndex(current: number, position: number): number {
  const seconds = Math.trunc(position / 1000);
  return seconds <= PREVIOUS_WINDOW_S && current !== 0 ? current - 1 : current;
}
