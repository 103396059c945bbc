// Tells the user of a song the player could not play and went past. At most one message a
// second: a run of failures (a queue of songs that all fail) is one message, naming the first.
import { useEffect } from 'react';
import type { ObservableValue } from '../../platform/observable.ts';
import type { Unplayable } from '../../player.ts';
import { usePlayer } from '../app_context.tsx';
import { toast } from './toast.ts';

/** A failure this soon after the one before is not told again, ms. */
export const QUIET_MS = 1000;

export function unplayableText(title: string): string {
  return `Não foi possível tocar “${title}”`;
}

/** Shows the failures of `failed` through `show`; returns the unsubscribe. */
export function tellUnplayable(
  failed: ObservableValue<Unplayable | null>,
  show: (text: string) => void = toast,
  now: () => number = () => performance.now(),
): () => void {
  let last = -Infinity;
  const onFailure = () => {
    const failure = failed.value;
    if (failure === null) return;
    const t = now();
    const quiet = t - last >= QUIET_MS;
    last = t;
    if (quiet) show(unplayableText(failure.song.title));
  };
  failed.addListener(onFailure);
  return () => failed.removeListener(onFailure);
}

/** For the app's root: tells the failures of the app's player while mounted. */
export function useUnplayableMessages(): void {
  const player = usePlayer();
  useEffect(() => tellUnplayable(player.unplayable), [player]);
}
