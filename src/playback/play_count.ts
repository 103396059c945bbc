// Play counting: a song counts as played once, after 30 s of real listening. Real listening is
// the sum of small forward steps of the position, so seeks and gaps add nothing. The player feeds
// it every position report and restarts it on each change of song; `played` tells the library.

/** Listening time after which a song counts as played (whole seconds). */
export const PLAYED_AFTER_S = 30;
/** Position steps at least this long (ms) are seeks or gaps, not listening. */
export const MAX_LISTEN_STEP = 2_000;

/** The listening (ms) that a move of the position from `from` to `to` adds. */
export function listenedStep(from: number, to: number): number {
  const d = to - from;
  return d > 0 && d < MAX_LISTEN_STEP ? d : 0;
}

export function countsAsPlayed(listened: number): boolean {
  return Math.trunc(listened / 1000) >= PLAYED_AFTER_S;
}

export class PlayCounter<T> {
  /** Listening time of the current song so far, ms. */
  listened = 0;
  private lastPosition = 0;
  private counted = false;

  constructor(private readonly played: (item: T) => void) {}

  restart(): void {
    this.listened = 0;
    this.lastPosition = 0;
    this.counted = false;
  }

  /** One position report while `item` is the current one (null: none). */
  observe(position: number, item: T | null): void {
    this.listened += listenedStep(this.lastPosition, position);
    this.lastPosition = position;
    if (!this.counted && item !== null && countsAsPlayed(this.listened)) {
      this.counted = true;
      this.played(item);
    }
  }
}
