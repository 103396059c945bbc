// The queue sheet over the now-playing screen: the play queue with the song now playing marked.
// A tap plays a row; its handle drags it to a new place (pointer at once, or the keyboard); a
// swipe towards the start edge takes it out (Delete does the same from the keyboard). The sheet
// keeps its own copy of the queue (`use_queue_copy.ts`); the rows, the drag and the removals each
// have their own module beside this one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { Dialog } from 'radix-ui';
import { useVirtualizer } from '@tanstack/react-virtual';
import { DndContext } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { usePlayer } from '../app_context.tsx';
import { ignore } from '../../platform/ignore.ts';
import { openSheet } from '../kit/overlays.tsx';
import { css, display } from '../theme.ts';
import type { Colour } from '../theme.ts';
import { removable, rowClosing } from './queue_removal.ts';
import { queueRowHeight, rowKey } from './queue_rows.ts';
import { useTextScale } from '../common/text_scale.ts';
import { QueueRow } from './QueueRow.tsx';
import { useQueueCopy } from './use_queue_copy.ts';
import { useQueueDrag } from './use_queue_drag.ts';
import { useQueueFocus } from './use_queue_focus.ts';
import { useQueueRemoval } from './use_queue_removal.ts';
import './Queue.css';

/** The sheet's standard height is at most 9/16 of the height it may take; the queue fills 85 %
 * of that. */
const CONTENT_HEIGHT = 'calc((100dvh - var(--safe-top) - var(--safe-bottom)) * 9 / 16 * 0.85)';

function Queue({ colour }: { colour: Colour }) {
  const player = usePlayer();
  const copy = useQueueCopy();
  const { q } = copy;
  const currentIndex = player.currentIndex;
  const ids = useMemo(() => q.map((s, i) => rowKey(i, s.id)), [q]);
  const view = { songs: q, current: currentIndex };

  const scrollRef = useRef<HTMLDivElement>(null);
  const scale = useTextScale();
  const rowSize = useCallback(() => queueRowHeight(scale), [scale]);
  const [initialOffset] = useState(() => (player.currentIndex ?? 0) * rowSize());
  const focusAfterRebuild = useQueueFocus(scrollRef, q, currentIndex);
  const drag = useQueueDrag(copy, focusAfterRebuild);
  const { removal, remove } = useQueueRemoval(copy, focusAfterRebuild);
  const virtualizer = useVirtualizer({
    count: q.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowSize,
    overscan: 6,
    initialOffset,
    rangeExtractor: drag.rangeExtractor,
  });
  // Row heights are not measured: a new text size re-places them.
  useEffect(() => virtualizer.measure(), [virtualizer, scale]);

  return (
    <div className="queue" style={{ '--queue-colour': css(colour) } as CSSProperties}>
      <div className="queue-header">
        <Dialog.Title className="queue-title" style={display(22)}>
          Fila
        </Dialog.Title>
        <span className="queue-position">
          {(currentIndex ?? 0) + 1} de {q.length}
        </span>
      </div>
      <DndContext {...drag.context}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <div ref={scrollRef} className="queue-scroll">
            <div
              className="queue-body"
              role="list"
              aria-label="Fila"
              style={{ height: virtualizer.getTotalSize() }}
            >
              {virtualizer.getVirtualItems().map(({ index, start }) => (
                <QueueRow
                  key={ids[index]}
                  id={ids[index]}
                  index={index}
                  song={q[index]}
                  count={q.length}
                  top={start}
                  current={index === currentIndex}
                  removable={removable(view, index)}
                  closing={rowClosing(removal, index)}
                  swiped={removal?.index === index && removal.by === 'swipe'}
                  onTap={() => player.jump(index).catch(ignore)}
                  onRemove={(by) => remove(index, by)}
                />
              ))}
            </div>
          </div>
        </SortableContext>
      </DndContext>
    </div>
  );
}

/** Opens the queue sheet; `colour` marks the row now playing. Returns at once. */
export function openQueue(colour: Colour): void {
  openSheet<void>(() => <Queue colour={colour} />, { height: CONTENT_HEIGHT }).catch(ignore);
}
