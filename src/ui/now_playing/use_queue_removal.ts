// The queue sheet's removals over time: the rules' state, their one timer, and their effects on
// the sheet's copy, the player's queue and keyboard focus.
import { useEffect, useRef, useState } from 'react';
import { usePlayer } from '../app_context.tsx';
import { ignore } from '../../platform/ignore.ts';
import { removalStep } from './queue_removal.ts';
import type { Removal, RemovalEvent } from './queue_removal.ts';
import type { QueueCopy } from './use_queue_copy.ts';
import type { RowPart } from './use_queue_focus.ts';

export interface QueueRemoval {
  /** The removal under way, as the rows show it. */
  removal: Removal | null;
  remove: (index: number, by: Removal['by']) => void;
}

export function useQueueRemoval(
  copy: QueueCopy,
  focusAfterRebuild: (index: number, part: RowPart) => void,
): QueueRemoval {
  const player = usePlayer();
  const [removal, setRemoval] = useState<Removal | null>(null);
  // The truth for the events; the state above only shows it.
  const state = useRef<Removal | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const send = (event: RemovalEvent) => {
    const q = copy.latest();
    const step = removalStep(state.current, event, { songs: q, current: player.currentIndex });
    if (step === null) return;
    clearTimeout(timer.current);
    state.current = step.removal;
    setRemoval(step.removal);
    if (step.take !== null) {
      const { index, by } = step.take;
      const rest = q.slice();
      rest.splice(index, 1);
      if (by === 'key') focusAfterRebuild(Math.min(index, rest.length - 1), 'main');
      copy.set(rest);
      player.removeAt(index).catch(ignore);
    }
    if (step.wait !== null) timer.current = setTimeout(() => send({ kind: 'elapsed' }), step.wait);
  };

  return { removal, remove: (index, by) => send({ kind: 'remove', index, by }) };
}
