// The player bar at the foot of every browsing page: the current song with its progress, play/
// pause and skip. A tap or an upward fling opens the player; a sideways fling skips.
import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import NextIcon from '@material-symbols/svg-400/outlined/skip_next-fill.svg?react';
import { ignore } from '../../platform/ignore.ts';
import type { Player } from '../../player.ts';
import type { Song } from '../../song.ts';
import { usePlayer } from '../app_context.tsx';
import { openPlayer } from '../open.tsx';
import { useValue } from '../hooks.ts';
import { Cover } from './Cover.tsx';
import { IconButton } from './IconButton.tsx';
import { PlayButton } from './PlayButton.tsx';
import { VelocityTracker } from '../kit/velocity.ts';
import { miniPlayerFling, progress } from './mini_player_rules.ts';
import './MiniPlayer.css';

/** Movement (px) past which a press is a drag, not a tap. */
const DRAG_SLOP = 8;

function next(player: Player): void {
  player.skipToNext().catch(ignore);
}

/** The 2 px line, moved by the position stream directly so the bar itself does not re-render. */
function ProgressLine({ song }: { song: Song }) {
  const player = usePlayer();
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const show = (position: number) => {
      if (bar.current) bar.current.style.transform = `scaleX(${progress(position, song.durationMs)})`;
    };
    show(player.position);
    return player.onPosition(show);
  }, [player, song]);
  return (
    <div className="mini-player-track" aria-hidden="true">
      <div ref={bar} className="mini-player-progress" />
    </div>
  );
}

interface Drag {
  id: number;
  x: number;
  y: number;
  dragging: boolean;
  tracker: VelocityTracker;
}

function useBarGestures(player: Player) {
  const drag = useRef<Drag | null>(null);
  // The click that ends a drag is not a tap, on the bar or on its buttons.
  const swallowClick = useRef(false);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      const tracker = new VelocityTracker();
      tracker.add(event.timeStamp, event.clientX, event.clientY);
      drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false, tracker };
      swallowClick.current = false;
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.id !== event.pointerId) return;
      d.tracker.add(event.timeStamp, event.clientX, event.clientY);
      if (!d.dragging && Math.hypot(event.clientX - d.x, event.clientY - d.y) > DRAG_SLOP) {
        d.dragging = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== event.pointerId || !d.dragging) return;
      swallowClick.current = true;
      d.tracker.add(event.timeStamp, event.clientX, event.clientY);
      const v = d.tracker.velocity(event.timeStamp);
      const fling = miniPlayerFling(event.clientX - d.x, event.clientY - d.y, v.x, v.y);
      if (fling === 'open') openPlayer().catch(ignore);
      else if (fling === 'next') next(player);
      else if (fling === 'previous') player.skipToPrevious().catch(ignore);
    },
    onPointerCancel() {
      drag.current = null;
    },
    onClickCapture(event: MouseEvent) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

/** A tap anywhere on the bar opens the player, except on the buttons that have taps of their own
 * (the main area is a button itself, so the keyboard reaches the player too). */
function tap(event: MouseEvent) {
  const button = (event.target as Element).closest('button');
  if (button === null || button.classList.contains('mini-player-main')) openPlayer().catch(ignore);
}

export function MiniPlayer() {
  const player = usePlayer();
  const song = useValue(player.current);
  const gestures = useBarGestures(player);
  if (song === null) return null;
  return (
    <div className="mini-player" {...gestures} onClick={tap}>
      <ProgressLine song={song} />
      <div className="mini-player-row">
        <button
          type="button"
          className="mini-player-main plain-button"
          aria-label={`${song.title}, ${song.artist}`}
        >
          <Cover song={song} size={46} radius={8} artSize={192} />
          <span className="mini-player-text">
            <span className="mini-player-title">{song.title}</span>
            <span className="mini-player-artist">{song.artist}</span>
          </span>
        </button>
        <PlayButton size={30} />
        <IconButton label="Próxima" className="mini-player-next" onClick={() => next(player)}>
          <NextIcon width={30} height={30} />
        </IconButton>
      </div>
    </div>
  );
}
