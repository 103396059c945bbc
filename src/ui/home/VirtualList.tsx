// A tab's scrolling list that builds only the rows on screen. Rows have fixed heights, given by
// `size`, so scrolling never measures them.
import { useEffect, useRef } from 'react';
import type { Key, ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './VirtualList.css';

export interface VirtualListProps {
  count: number;
  size: (index: number) => number;
  row: (index: number) => ReactNode;
  paddingStart?: number;
  paddingEnd?: number;
  /** Drawn over the list, outside the scrolled rows (the pull-to-refresh indicator). */
  overlay?: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Keeps a row's component with its item when the items move (by default, with its place). */
  itemKey?: (index: number) => Key;
  /** Rows built beyond each edge of the screen. */
  overscan?: number;
}

export function VirtualList({
  count,
  size,
  row,
  paddingStart = 0,
  paddingEnd = 0,
  overlay,
  scrollRef,
  itemKey,
  overscan = 6,
}: VirtualListProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? own;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => ref.current,
    estimateSize: size,
    paddingStart,
    paddingEnd,
    overscan,
    getItemKey: itemKey,
  });
  // Sizes are not measured, so a new size rule (another width or text scale) re-places the rows.
  useEffect(() => virtualizer.measure(), [virtualizer, size]);
  return (
    <div className="home-list">
      <div ref={ref} className="home-list-scroll">
        <div className="home-list-body" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              className="home-list-row"
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              {row(item.index)}
            </div>
          ))}
        </div>
      </div>
      {overlay}
    </div>
  );
}
