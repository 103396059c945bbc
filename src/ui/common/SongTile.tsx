// The row of one song in every song list: cover, title and artist · length, and the menu button.
// Only the tiles whose "current" mark flips re-render when the playing song changes, and a list
// that keeps a tile's song and passes the same tap callback does not re-render it.
import { memo, useCallback, useId, useRef, useSyncExternalStore } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import MoreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import { fmt } from '../../song.ts';
import type { Song } from '../../song.ts';
import { usePlayer } from '../app_context.tsx';
import { songMenu } from '../open.tsx';
import { Cover } from './Cover.tsx';
import { IconButton } from './IconButton.tsx';
import { rowCss, rowHeight } from './text_scale.ts';
import './SongTile.css';

/** The fixed height of a tile, which lists lay out by. */
export const TILE_HEIGHT = 72;
/** What the tile's two lines of text take of its height: the part that grows with the text. */
const TILE_TEXT = 40;
export const tileHeight = (scale: number): number => rowHeight(TILE_HEIGHT, TILE_TEXT, scale);
const tileCss = rowCss(TILE_HEIGHT, TILE_TEXT);

const LONG_PRESS_MS = 500;
/** How far a press may wander (px) and still count as a long press rather than a scroll. */
const PRESS_SLOP = 10;

export interface SongTileProps {
  song: Song;
  onTap: () => void;
  playlist?: string | null;
}

function useIsCurrent(song: Song): boolean {
  const current = usePlayer().current;
  const subscribe = useCallback(
    (onChange: () => void) => {
      current.addListener(onChange);
      return () => current.removeListener(onChange);
    },
    [current],
  );
  return useSyncExternalStore(subscribe, () => current.value !== null && current.value.id === song.id);
}

/** Long press on touch and pen; the context menu (right click, menu key) does the same. */
function useLongPress(onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Set when a long press fired, so that the click ending the same press is swallowed.
  const fired = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    fired,
    handlers: {
      onPointerDown(event: PointerEvent) {
        fired.current = false;
        cancel();
        if (event.pointerType === 'mouse') return;
        const timer = setTimeout(() => {
          press.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
        press.current = { x: event.clientX, y: event.clientY, timer };
      },
      onPointerMove(event: PointerEvent) {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(event: MouseEvent) {
        event.preventDefault();
        // A touch long press may also raise the context menu: open the menu once.
        if (fired.current) return;
        // Only a touch press still held ends in a click to swallow; a right click or the menu
        // key does not, and the next Enter must play.
        fired.current = press.current !== null;
        cancel();
        onLongPress();
      },
    },
  };
}

export const SongTile = memo(function SongTile({ song, onTap, playlist = null }: SongTileProps) {
  const isCurrent = useIsCurrent(song);
  const subtitleId = useId();
  const openMenu = () => {
    songMenu(song, playlist);
  };
  const { fired, handlers } = useLongPress(openMenu);
  return (
    <div className={isCurrent ? 'song-tile current' : 'song-tile'} style={{ height: tileCss }}>
      <button
        type="button"
        className="song-tile-main plain-button"
        aria-label={song.title}
        aria-describedby={subtitleId}
        aria-current={isCurrent ? 'true' : undefined}
        onClick={() => {
          if (fired.current) {
            fired.current = false;
            return;
          }
          onTap();
        }}
        {...handlers}
      >
        <Cover song={song} size={48} radius={8} artSize={192} />
        <span className="song-tile-text">
          <span className="song-tile-title">{song.title}</span>
          <span className="song-tile-subtitle" id={subtitleId}>
            {song.artist}
            {'  ·  '}
            {fmt(song.durationMs)}
          </span>
        </span>
      </button>
      <IconButton label={`Opções: ${song.title}`} className="song-tile-more" onClick={openMenu}>
        <MoreIcon width={20} height={20} />
      </IconButton>
    </div>
  );
});
