// The queue sheet's own copy of the queue: edited at once by the sheet's gestures, so a change
// shows without waiting for the engine, and replaced by the player's queue at every sequence event.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlayer } from '../app_context.tsx';
import type { Song } from '../../song.ts';

export interface QueueCopy {
  q: readonly Song[];
  /** The copy as last set, ahead of the render that shows it. */
  latest: () => readonly Song[];
  set: (next: readonly Song[]) => void;
}

export function useQueueCopy(): QueueCopy {
  const player = usePlayer();
  const [q, setQ] = useState<readonly Song[]>(() => player.queue.value.slice());
  const last = useRef(q);
  const set = useCallback((next: readonly Song[]) => {
    last.current = next;
    setQ(next);
  }, []);
  const latest = useCallback(() => last.current, []);
  // The player mirrors the engine first (it subscribed at start-up), so its queue is up to date.
  useEffect(() => player.onSequence(() => set(player.queue.value.slice())), [player, set]);
  return { q, latest, set };
}
