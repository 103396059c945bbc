// The keys a desktop player answers from anywhere: Space plays or pauses, Shift with the left or
// right arrow goes to the previous or next song, "/" opens the search. None of them is taken from
// a field being typed in, nor from a focused control that uses the key itself (a button or switch
// pressed with Space, a slider or tab list moved with the arrows).
import { useEffect } from 'react';
import { ignore } from '../../platform/ignore.ts';
import { usePlayer } from '../app_context.tsx';

const TEXT_FIELD = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
/** What Space presses or toggles itself. The arrows need no list: a control moved by them marks
 * the key handled. */
const SPACE_KEYS =
  'button, a[href], summary, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], ' +
  '[role="slider"], [role="tab"], [role="option"], [role^="menuitem"]';

/** The player's command for `event`, or null when the key is not one of ours here. */
function commandFor(event: KeyboardEvent): string | null {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(TEXT_FIELD)) return null;
  if (event.key === ' ') return event.shiftKey || target?.closest(SPACE_KEYS) ? null : 'toggle';
  if (event.shiftKey && event.key === 'ArrowLeft') return 'prev';
  if (event.shiftKey && event.key === 'ArrowRight') return 'next';
  return event.key === '/' ? 'search' : null;
}

export function useDesktopKeys(openSearch: () => void): void {
  const player = usePlayer();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = commandFor(event);
      if (command === null) return;
      event.preventDefault();
      if (event.repeat && command !== 'prev' && command !== 'next') return;
      if (command === 'search') openSearch();
      else player.command(command).catch(ignore);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player, openSearch]);
}
