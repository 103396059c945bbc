// The sleep timer: a countdown that pauses when it runs out, and end-of-track mode, which pauses
// as the playing song ends by itself (not on a skip, seek or jump). It owns the two values the
// screens show; the player sets it from `sleepIn` and tells it of the engine's moves.
import { ObservableValue } from '../platform/observable.ts';
import type { PositionDiscontinuity } from '../platform/audio/engine.ts';

export interface SleepOptions {
  endOfTrack?: boolean;
}

/** Whether a move of the position pauses playback in end-of-track mode `atEnd`. */
export function pausesOn(reason: PositionDiscontinuity['reason'], atEnd: boolean): boolean {
  return atEnd && reason === 'autoAdvance';
}

export class SleepTimer {
  /** When the countdown pauses, or null without one. */
  readonly at = new ObservableValue<Date | null>(null);
  readonly atEnd = new ObservableValue(false);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly pause: () => void) {}

  /** A countdown (`duration` ms), end-of-track mode, both, or (neither) cancels. */
  set(duration: number | null, options: SleepOptions = {}): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.atEnd.value = options.endOfTrack ?? false;
    this.at.value = duration === null ? null : new Date(Date.now() + duration);
    if (duration !== null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.at.value = null;
        this.pause();
      }, duration);
    }
  }

  onDiscontinuity(event: PositionDiscontinuity): void {
    if (!pausesOn(event.reason, this.atEnd.value)) return;
    this.atEnd.value = false;
    this.pause();
  }

  /** The queue came to its end: no song is left to wait for. */
  ended(): void {
    this.atEnd.value = false;
  }
}
