// Reordering the queue sheet by a row's handle: with the pointer (at once, no long press) or the
// keyboard, told in words to screen readers. The new order shows in the sheet's copy at once,
// then goes to the player.
import { useCallback, useEffect, useState } from 'react';
import { defaultRangeExtractor } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import { closestCenter, KeyboardSensor, PointerSensor, useSensor, useSensors } from '@dnd-kit/core';
import type {
  Announcements,
  DndContextProps,
  DragEndEvent,
  DragStartEvent,
  UniqueIdentifier,
} from '@dnd-kit/core';
import { arrayMove, sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import { restrictToVerticalAxis } from '@dnd-kit/modifiers';
import { usePlayer } from '../app_context.tsx';
import { ignore } from '../../platform/ignore.ts';
import type { Song } from '../../song.ts';
import { rowIndex } from './queue_rows.ts';
import type { QueueCopy } from './use_queue_copy.ts';
import type { RowPart } from './use_queue_focus.ts';

const instructions =
  'Para pegar numa música, prima espaço ou Enter no seu puxador. Use as setas para cima e ' +
  'para baixo para a mover, espaço ou Enter para a largar e Escape para cancelar. ' +
  'Delete tira a música da fila.';

function announcements(q: readonly Song[]): Announcements {
  const title = (key: UniqueIdentifier) => q[rowIndex(key)]?.title ?? '';
  const place = (key: UniqueIdentifier | undefined) =>
    key === undefined ? '' : `posição ${rowIndex(key) + 1} de ${q.length}`;
  return {
    onDragStart: ({ active }) => `Pegou em ${title(active.id)}, ${place(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over ? `${title(active.id)} está na ${place(over.id)}.` : `${title(active.id)} está fora da lista.`,
    onDragEnd: ({ active, over }) =>
      over ? `${title(active.id)} largada na ${place(over.id)}.` : `${title(active.id)} largada onde estava.`,
    onDragCancel: ({ active }) => `Cancelado. ${title(active.id)} voltou à ${place(active.id)}.`,
  };
}

const modifiers = [restrictToVerticalAxis];

export interface QueueDrag {
  /** What the virtual list builds: the rows in view, and the dragged row wherever it is. */
  rangeExtractor: (range: Range) => number[];
  /** The drag's context over the list. */
  context: Omit<DndContextProps, 'children'>;
}

export function useQueueDrag(
  copy: QueueCopy,
  focusAfterRebuild: (index: number, part: RowPart) => void,
): QueueDrag {
  const player = usePlayer();
  const { q, set } = copy;
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  // The dragged row stays built while the list scrolls it out of view, or the drag would end.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (activeIndex === null || shown.includes(activeIndex)) return shown;
      return [...shown, activeIndex].sort((a, b) => a - b);
    },
    [activeIndex],
  );
  // Escape during a drag cancels the drag, not the sheet: marked before the sheet sees it, and
  // left to reach the drag.
  const dragging = activeIndex !== null;
  useEffect(() => {
    if (!dragging) return;
    const keep = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') e.preventDefault();
    };
    window.addEventListener('keydown', keep, { capture: true });
    return () => window.removeEventListener('keydown', keep, { capture: true });
  }, [dragging]);

  const sensors = useSensors(
    // No activation constraint: a press on the handle starts the drag at once.
    useSensor(PointerSensor),
    // Scrolled at once: a key pressed again during a smooth scroll would measure a moving list.
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates, scrollBehavior: 'auto' }),
  );
  const onDragStart = ({ active }: DragStartEvent) => setActiveIndex(rowIndex(active.id));
  const onDragEnd = ({ active, over, activatorEvent }: DragEndEvent) => {
    setActiveIndex(null);
    if (!over || over.id === active.id) return;
    // `to` counts places in the list after the row was taken out, as the player's move does.
    const from = rowIndex(active.id);
    const to = rowIndex(over.id);
    if (activatorEvent instanceof globalThis.KeyboardEvent) focusAfterRebuild(to, 'handle');
    set(arrayMove(q.slice(), from, to));
    player.move(from, to).catch(ignore);
  };

  return {
    rangeExtractor,
    context: {
      sensors,
      collisionDetection: closestCenter,
      modifiers,
      onDragStart,
      onDragEnd,
      onDragCancel: () => setActiveIndex(null),
      accessibility: {
        announcements: announcements(q),
        screenReaderInstructions: { draggable: instructions },
      },
    },
  };
}
