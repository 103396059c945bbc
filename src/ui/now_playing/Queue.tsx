// The queue sheet over the now-playing screen: the play queue with the song now playing marked.
// A tap plays a row; its handle drags it to a new place (pointer at once, or the keyboard); a
// swipe towards the start edge takes it out (Delete does the same from the keyboard). The sheet
// keeps its own copy of the queue, edited at once by its gestures so the change shows without
// waiting for the engine, and replaced by the player's queue at every sequence event.
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { Announcements, DragEndEvent, DragStartEvent, UniqueIdentifier } from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { restrictToVerticalAxis } from '@dnd-kit/modifiers';
import { CSS } from '@dnd-kit/utilities';
import HandleIcon from '@material-symbols/svg-400/outlined/drag_handle.svg?react';
import RemoveIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?react';
import { player } from '../../globals.ts';
import { ignore } from '../../platform/ignore.ts';
import { openSheet } from '../../platform/ui/overlays.tsx';
import { VelocityTracker } from '../../platform/ui/velocity.ts';
import type { Song } from '../../song.ts';
import { Cover } from '../common/Cover.tsx';
import { css, display } from '../theme.ts';
import type { Colour } from '../theme.ts';
// A queue row's text and press are a song tile's.
import '../common/SongTile.css';
import './Queue.css';

const ROW = 64;
const rowSize = () => ROW;
/** The sheet's standard height is at most 9/16 of the height it may take; the queue fills 85 %
 * of that. */
const CONTENT_HEIGHT = 'calc((100dvh - var(--safe-top) - var(--safe-bottom)) * 9 / 16 * 0.85)';
const SLIDE_MS = 200;
const CLOSE_MS = 300;
/** A swipe past this share of the row's width, or flung faster (px/s), removes it. */
const SWIPE_SHARE = 0.4;
const FLING_PX_PER_S = 700;
/** Movement before a press on a row becomes a swipe or is left to scrolling. */
const SLOP_PX = 8;

/** A row's identity: its place and its song, so a row that moved is a new row. */
const rowKey = (index: number, song: Song) => `${index}-${song.id}`;
const indexOf = (key: UniqueIdentifier) => Number.parseInt(String(key), 10);

const instructions =
  'Para pegar numa música, prima espaço ou Enter no seu puxador. Use as setas para cima e ' +
  'para baixo para a mover, espaço ou Enter para a largar e Escape para cancelar. ' +
  'Delete tira a música da fila.';

function announcements(q: readonly Song[]): Announcements {
  const title = (key: UniqueIdentifier) => q[indexOf(key)]?.title ?? '';
  const place = (key: UniqueIdentifier | undefined) =>
    key === undefined ? '' : `posição ${indexOf(key) + 1} de ${q.length}`;
  return {
    onDragStart: ({ active }) => `Pegou em ${title(active.id)}, ${place(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over ? `${title(active.id)} está na ${place(over.id)}.` : `${title(active.id)} está fora da lista.`,
    onDragEnd: ({ active, over }) =>
      over ? `${title(active.id)} largada na ${place(over.id)}.` : `${title(active.id)} largada onde estava.`,
    onDragCancel: ({ active }) => `Cancelado. ${title(active.id)} voltou à ${place(active.id)}.`,
  };
}

interface SwipeProps {
  removable: boolean;
  /** Swiped away: the content stays off towards the start edge while the row goes. */
  away: boolean;
  onSwiped: () => void;
  children: ReactNode;
}

/** A row's content that slides away towards the start edge over a red band, when it may. */
function Swipe({ removable, away, onSwiped, children }: SwipeProps) {
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<'rest' | 'drag' | 'slide'>('rest');
  const press = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);
  const tracker = useRef(new VelocityTracker());
  // The click that ends a swipe is not a tap on the row.
  const swallow = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    swallow.current = false;
    if (!removable || away || !e.isPrimary || e.button !== 0) return;
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false };
    tracker.current.reset();
    tracker.current.add(e.timeStamp, e.clientX, e.clientY);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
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

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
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

  return (
    <div
      className={phase === 'rest' && !away ? 'queue-swipe' : 'queue-swipe moved'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        if (!swallow.current) return;
        swallow.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {(phase !== 'rest' || away) && (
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
        onTransitionEnd={() => phase === 'slide' && dx === 0 && !away && setPhase('rest')}
      >
        {children}
      </div>
    </div>
  );
}

interface RowProps {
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
  onRemove: (fromKeyboard: boolean) => void;
}

function QueueRow(props: RowProps) {
  const { id, index, song, count, top, current, removable, closing, swiped, onTap, onRemove } = props;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id, attributes: { roleDescription: 'reordenável' } });
  const artistId = useId();
  const closeTransition =
    closing === null || closing === 'away'
      ? null
      : `top ${CLOSE_MS}ms var(--ease-standard), height ${CLOSE_MS}ms var(--ease-standard), opacity ${CLOSE_MS}ms`;
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === 'Delete' || e.key === 'Backspace') && removable) {
      e.preventDefault();
      onRemove(true);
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
        top: closing === 'shift' ? top - ROW : top,
        transform: CSS.Translate.toString(transform),
        transition: [transition, closeTransition].filter(Boolean).join(', ') || undefined,
      }}
    >
      <Swipe
        key={`d${index}-${song.id}`}
        removable={removable}
        away={closing !== null && closing !== 'shift' && swiped}
        onSwiped={() => onRemove(false)}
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
            <HandleIcon width={24} height={24} />
          </button>
        </span>
      </Swipe>
    </div>
  );
}

function Queue({ colour }: { colour: Colour }) {
  const [q, setQ] = useState<readonly Song[]>(() => player.queue.value.slice());
  // The player mirrors the engine first (it subscribed at start-up), so its queue is up to date.
  useEffect(() => player.audio.sequenceStateStream.listen(() => setQ(player.queue.value.slice())), []);
  const currentIndex = player.audio.currentIndex;
  const ids = useMemo(() => q.map((s, i) => rowKey(i, s)), [q]);

  const scrollRef = useRef<HTMLDivElement>(null);
  const [initialOffset] = useState(() => (player.audio.currentIndex ?? 0) * ROW);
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
  const virtualizer = useVirtualizer({
    count: q.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowSize,
    overscan: 6,
    initialOffset,
    rangeExtractor,
  });

  // The row whose gap is closing after its removal, by identity.
  const [closing, setClosing] = useState<{
    index: number;
    key: string;
    stage: 'away' | 'gone';
    swiped: boolean;
  } | null>(null);
  const latest = useRef(q);
  useEffect(() => {
    latest.current = q;
  });
  const pending = useRef<{
    index: number;
    key: string;
    fromKeyboard: boolean;
    timer: ReturnType<typeof setTimeout>;
  } | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current.timer);
    },
    [],
  );
  // Where keyboard focus goes once the list has been rebuilt after an edit made from the keyboard.
  const refocus = useRef<{ index: number; part: 'main' | 'handle' } | null>(null);
  useLayoutEffect(() => {
    const want = refocus.current;
    if (want === null) return;
    refocus.current = null;
    scrollRef.current
      ?.querySelector<HTMLElement>(`[data-index="${want.index}"] .queue-row-${want.part}`)
      ?.focus();
  }, [q]);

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

  const removable = (i: number) => q.length > 1 && i !== currentIndex;
  /** Ends the closing of a gap: the entry leaves the sheet's copy, then the player's queue. */
  const finishRemoval = () => {
    const done = pending.current;
    if (done === null) return;
    pending.current = null;
    clearTimeout(done.timer);
    setClosing(null);
    const now = latest.current;
    // The queue changed under the closing row: it is no longer the row that was swiped.
    if (done.index >= now.length || rowKey(done.index, now[done.index]) !== done.key) return;
    const rest = now.slice();
    rest.splice(done.index, 1);
    latest.current = rest;
    if (done.fromKeyboard) refocus.current = { index: Math.min(done.index, rest.length - 1), part: 'main' };
    setQ(rest);
    player.removeAt(done.index).catch(ignore);
  };
  const remove = (i: number, fromKeyboard: boolean) => {
    if (!removable(i)) return;
    let index = i;
    // A second row removed while the first one still goes: the first goes at once.
    const before = pending.current;
    if (before !== null) {
      if (before.index === i) return;
      finishRemoval();
      if (i > before.index) index = i - 1;
    }
    const key = rowKey(index, q[i]);
    const swiped = !fromKeyboard;
    const closeGap = () => {
      if (pending.current?.key !== key) return;
      setClosing({ index, key, stage: 'gone', swiped });
      pending.current.timer = setTimeout(finishRemoval, CLOSE_MS);
    };
    // A swiped row first slides out; one removed from the keyboard fades as its gap closes.
    setClosing({ index, key, stage: swiped ? 'away' : 'gone', swiped });
    pending.current = {
      index,
      key,
      fromKeyboard,
      timer: setTimeout(swiped ? closeGap : finishRemoval, swiped ? SLIDE_MS : CLOSE_MS),
    };
  };

  const closingOf = (index: number): RowProps['closing'] => {
    if (closing === null || index < closing.index) return null;
    if (index === closing.index) return closing.stage;
    return closing.stage === 'gone' ? 'shift' : null;
  };

  const sensors = useSensors(
    // No activation constraint: a press on the handle starts the drag at once.
    useSensor(PointerSensor),
    // Scrolled at once: a key pressed again during a smooth scroll would measure a moving list.
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates, scrollBehavior: 'auto' }),
  );
  const onDragStart = ({ active }: DragStartEvent) => setActiveIndex(indexOf(active.id));
  const onDragEnd = ({ active, over, activatorEvent }: DragEndEvent) => {
    setActiveIndex(null);
    if (!over || over.id === active.id) return;
    // `to` counts places in the list after the row was taken out, as the player's move does.
    const from = indexOf(active.id);
    const to = indexOf(over.id);
    if (activatorEvent instanceof globalThis.KeyboardEvent) refocus.current = { index: to, part: 'handle' };
    setQ(arrayMove(q.slice(), from, to));
    player.move(from, to).catch(ignore);
  };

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
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[restrictToVerticalAxis]}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setActiveIndex(null)}
        accessibility={{
          announcements: announcements(q),
          screenReaderInstructions: { draggable: instructions },
        }}
      >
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
                  removable={removable(index)}
                  closing={closingOf(index)}
                  swiped={closing !== null && closing.index === index && closing.swiped}
                  onTap={() => player.jump(index).catch(ignore)}
                  onRemove={(fromKeyboard) => remove(index, fromKeyboard)}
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
