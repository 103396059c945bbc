// A queue row's content, which a swipe slides away towards the start edge over a red band.
import type { ReactNode } from 'react';
import RemoveIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?react';
import { SLIDE_MS } from './queue_removal.ts';
import { useSwipe } from './use_swipe.ts';

interface Props {
  removable: boolean;
  /** Swiped away: the content stays off towards the start edge while the row goes. */
  away: boolean;
  onSwiped: () => void;
  children: ReactNode;
}

export function QueueSwipe({ removable, away, onSwiped, children }: Props) {
  const { dx, phase, settle, handlers } = useSwipe(removable && !away, onSwiped);
  const moved = phase !== 'rest' || away;
  return (
    <div className={moved ? 'queue-swipe moved' : 'queue-swipe'} {...handlers}>
      {moved && (
        <div className="queue-swipe-band" aria-hidden="true">
          <RemoveIcon width={24} height={24} />
        </div>
      )}
      <div
        className="queue-swipe-content"
        style={{
          transform: away ? 'translateX(-100%)' : dx === 0 ? undefined : `translateX(${dx}px)`,
          transition: phase === 'drag' ? 'none' : `transform ${SLIDE_MS}ms var(--ease-standard)`,
        }}
        onTransitionEnd={() => phase === 'slide' && dx === 0 && !away && settle()}
      >
        {children}
      </div>
    </div>
  );
}
