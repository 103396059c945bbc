// Keyboard focus in the queue sheet: on the row now playing when the list opens, and after an
// edit made from the keyboard, on the row that took the edited one's place once the list is rebuilt.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { Song } from '../../song.ts';

export type RowPart = 'main' | 'handle';

/** Returns how to ask for focus on a row's part at the next rebuild of `q`. */
export function useQueueFocus(
  scrollRef: RefObject<HTMLElement | null>,
  q: readonly Song[],
  currentIndex: number | null,
): (index: number, part: RowPart) => void {
  const refocus = useRef<{ index: number; part: RowPart } | null>(null);
  useLayoutEffect(() => {
    const want = refocus.current;
    if (want === null) return;
    refocus.current = null;
    scrollRef.current
      ?.querySelector<HTMLElement>(`[data-index="${want.index}"] .queue-row-${want.part}`)
      ?.focus();
  }, [scrollRef, q]);

  // Focus starts on the row now playing, where the list opens, once that row is built.
  const focused = useRef(false);
  useLayoutEffect(() => {
    if (focused.current) return;
    const target = scrollRef.current?.querySelector<HTMLElement>(
      `[data-index="${currentIndex ?? 0}"] .queue-row-main`,
    );
    if (!target) return;
    focused.current = true;
    target.focus({ preventScroll: true });
  });

  return useCallback((index: number, part: RowPart) => {
    refocus.current = { index, part };
  }, []);
}
