// One row of the queue sheet: the song's cover, title and artist, which a tap plays, and the
// handle that drags the row to a new place. The row is placed with `top:` in the virtual list;
// while a row above it goes, it moves up a place into the closing gap.
import { useId } from 'react';
import type { KeyboardEvent } from 'react';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import HandleIcon from '@material-symbols/svg-400/outlined/drag_handle.svg?react';
import type { Song } from '../../song.ts';
import { Cover } from '../common/Cover.tsx';
import { CLOSE_MS } from './queue_removal.ts';
import { queueRowHeight } from './queue_rows.ts';
import { useTextScale } from '../common/text_scale.ts';
import { QueueSwipe } from './QueueSwipe.tsx';
// A queue row's text and press are a song tile's.
import '../common/SongTile.css';
import './QueueSwipe.css';
import './QueueRow.css';

export interface QueueRowProps {
  id: string;
  index: number;
  song: Song;
  count: number;
  top: number;
  current: boolean;
  removable: boolean;
  /** This row being removed: slid away (`away`), its gap closing (`gone`); or the row moving up
   * a place into the gap above it (`shift`). */
  closing: 'away' | 'gone' | 'shift' | null;
  /** The removal was a swipe, so the content stays slid away. */
  swiped: boolean;
  onTap: () => void;
  onRemove: (by: 'swipe' | 'key') => void;
}

const closeTransition = `top ${CLOSE_MS}ms var(--ease-standard), height ${CLOSE_MS}ms var(--ease-standard), opacity ${CLOSE_MS}ms`;

export function QueueRow(props: QueueRowProps) {
  const { id, index, song, count, top, current, removable, closing, swiped, onTap, onRemove } = props;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id, attributes: { roleDescription: 'reordenável' } });
  const artistId = useId();
  const row = queueRowHeight(useTextScale());
  const closes = closing === 'gone' || closing === 'shift';
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === 'Delete' || e.key === 'Backspace') && removable) {
      e.preventDefault();
      onRemove('key');
    }
  };
  let className = 'queue-row';
  if (current) className += ' current';
  if (isDragging) className += ' dragging';
  if (closing === 'gone') className += ' gone';
  return (
    <div
      ref={setNodeRef}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      className={className}
      style={{
        top: closing === 'shift' ? top - row : top,
        transform: CSS.Translate.toString(transform),
        transition: [transition, closes && closeTransition].filter(Boolean).join(', ') || undefined,
      }}
    >
      <QueueSwipe
        key={`d${index}-${song.id}`}
        removable={removable}
        away={(closing === 'away' || closing === 'gone') && swiped}
        onSwiped={() => onRemove('swipe')}
      >
        <button
          type="button"
          className="queue-row-main song-tile-main plain-button"
          aria-label={song.title}
          aria-describedby={artistId}
          aria-current={current ? 'true' : undefined}
          aria-keyshortcuts={removable ? 'Delete' : undefined}
          onClick={onTap}
          onKeyDown={onKeyDown}
        >
          <Cover song={song} size={44} radius={8} artSize={192} />
          <span className="song-tile-text">
            <span className="song-tile-title">{song.title}</span>
            <span className="song-tile-subtitle" id={artistId}>
              {song.artist}
            </span>
          </span>
        </button>
        {/* The press on the handle is the drag's alone: not a swipe, not a drag of the sheet. */}
        <span className="queue-row-grip" onPointerDown={(e) => e.stopPropagation()}>
          <button
            type="button"
            ref={setActivatorNodeRef}
            className="queue-row-handle"
            {...attributes}
            {...listeners}
            aria-label={`Mover ${song.title}`}
            title="Mover"
          >
            <HandleIcon width={24} height={24} aria-hidden />
          </button>
        </span>
      </QueueSwipe>
    </div>
  );
}
