// The now-playing screen's rules: the seek bar's figures, the sleep label, what a vertical fling
// does and how the cover pager follows the engine. Pure, so they are tested as tables.
import { fmt } from '../../song.ts';

/** Flings faster than this (px/s) close the screen (down) or open the queue (up). */
export const FLING = 350;

export type ScreenFling = 'close' | 'queue' | null;

/** What a vertical drag ending at `vy` px/s (downwards positive) does. */
export function screenFling(vy: number): ScreenFling {
  if (vy > FLING) return 'close';
  if (vy < -FLING) return 'queue';
  return null;
}

export interface SeekFigures {
  /** The slider's end and value: 0..1 at 0 when the total is unknown. */
  max: number;
  value: number;
  elapsed: string;
  remaining: string;
}

/** The seek bar for a total `total` (engine's, else stored; ms) at position `position` (ms). */
export function seekFigures(total: number, position: number): SeekFigures {
  const t = total > 0 ? total : 0;
  const p = Math.round(Math.min(Math.max(position, 0), t));
  return {
    max: t > 0 ? t : 1,
    value: t > 0 ? p : 0,
    elapsed: fmt(p),
    remaining: '-' + fmt(t - p),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The sleep button's label: the local time a timer ends, the end-of-song timer, or neither. */
export function sleepLabel(sleepAt: Date | null, atEnd: boolean): string {
  if (sleepAt !== null) return `até ${sleepAt.getHours()}:${pad2(sleepAt.getMinutes())}`;
  return atEnd ? 'fim da música' : 'Adormecer';
}

export type PagerMove = 'none' | 'animate' | 'jump';

/** How the pager on `page` follows the engine to `index`: a neighbour of an unchanged queue
 * glides, anything else jumps. */
export function pagerMove(page: number, index: number | null, lastLength: number, length: number): PagerMove {
  if (index === null || page === index) return 'none';
  return lastLength === length && Math.abs(page - index) === 1 ? 'animate' : 'jump';
}
