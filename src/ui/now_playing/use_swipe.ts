// The gesture that takes a queue row out: a press that moves mostly sideways towards the start
// edge drags the row's content with it; let go far enough, or flung, it counts as a swipe.
// Anything else is left to the list's scrolling, the sheet's drag or the row's tap.
import { useRef, useState } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { VelocityTracker } from '../kit/velocity.ts';

/** A swipe past this share of the row's width, or flung faster (px/s), removes it. */
const SWIPE_SHARE = 0.4;
const FLING_PX_PER_S = 700;
/** Movement before a press on a row becomes a swipe or is left to scrolling. */
const SLOP_PX = 8;

export type SwipePhase = 'rest' | 'drag' | 'slide';

export interface Swipe {
  /** How far the content is dragged (px, never towards the end edge). */
  dx: number;
  phase: SwipePhase;
  /** The content's slide back ended. */
  settle: () => void;
  handlers: {
    onPointerDown: (e: PointerEvent<HTMLElement>) => void;
    onPointerMove: (e: PointerEvent<HTMLElement>) => void;
    onPointerUp: (e: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
    onClickCapture: (e: MouseEvent<HTMLElement>) => void;
  };
}

/** The swipe of an element that may be swiped while `enabled`; `onSwiped` when one completes. */
export function useSwipe(enabled: boolean, onSwiped: () => void): Swipe {
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<SwipePhase>('rest');
  const press = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);
  const tracker = useRef(new VelocityTracker());
  // The click that ends a swipe is not a tap on the row.
  const swallow = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    swallow.current = false;
    if (!enabled || !e.isPrimary || e.button !== 0) return;
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false };
    tracker.current.reset();
    tracker.current.add(e.timeStamp, e.clientX, e.clientY);
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const mx = e.clientX - p.x;
    const my = e.clientY - p.y;
    if (!p.active) {
      if (Math.abs(mx) <= SLOP_PX && Math.abs(my) <= SLOP_PX) return;
      // Only a mostly sideways move towards the start edge swipes; anything else scrolls the
      // list or drags the sheet.
      if (mx >= 0 || Math.abs(mx) <= Math.abs(my)) {
        press.current = null;
        return;
      }
      p.active = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      setPhase('drag');
    }
    e.stopPropagation();
    tracker.current.add(e.timeStamp, e.clientX, e.clientY);
    setDx(Math.min(0, mx));
  };

  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (!p.active) return;
    e.stopPropagation();
    swallow.current = true;
    const far = -(e.clientX - p.x) > e.currentTarget.offsetWidth * SWIPE_SHARE;
    const flung = tracker.current.velocity(e.timeStamp).x < -FLING_PX_PER_S;
    setPhase('slide');
    if (e.type === 'pointerup' && (far || flung)) onSwiped();
    else setDx(0);
  };

  const onClickCapture = (e: MouseEvent<HTMLElement>) => {
    if (!swallow.current) return;
    swallow.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return {
    dx,
    phase,
    settle: () => setPhase('rest'),
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onClickCapture,
    },
  };
}
