// The albums tab: a two-column grid of album tiles, built by rows, only the rows on screen.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { ignore } from '../../platform/ignore.ts';
import type { Group } from '../../library.ts';
import { useLibrary } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { Cover } from '../common/Cover.tsx';
import { openList } from '../open.tsx';
import { GRID_BOTTOM, GRID_GAP_H, GRID_GAP_V, GRID_SIDE, GRID_TOP, albumGrid } from './album_grid.ts';
import { useTextScale } from '../common/text_scale.ts';
import { EmptyState } from './EmptyState.tsx';
import { VirtualList } from './VirtualList.tsx';
import './AlbumsTab.css';

/**
 * Gives the main artist when all the songs share it, compared as exact strings, and the "various"
 * text as soon as one differs. The first song is read without a check, so a group must hold at
 * least one song.
 */
function subtitle({ songs }: Group): string {
  const artist = songs[0].mainArtist;
  return songs.every((s) => s.mainArtist === artist) ? artist : 'Vários artistas';
}

/**
 * Width and height both come from the grid, so the tile never sizes itself from its text. The tap
 * hands over a function reading the group this render was given.
 */
function AlbumTile({ album, column, height }: { album: Group; column: number; height: number }) {
  return (
    <button
      type="button"
      className="album-tile"
      aria-label={album.name}
      style={{ width: column, height }}
      onClick={() => openList(album.name, () => album.songs).catch(ignore)}
    >
      <Cover song={album.songs[0]} size={column} radius={12} artSize={384} />
      <span className="album-name">{album.name}</span>
      <span className="album-artist">{subtitle(album)}</span>
    </button>
  );
}

/** The width of an element's content box, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero until the first measurement, so the grid must be computable from a width of 0.
  const [width, setWidth] = useState(0);
  // A layout effect, so the real width replaces the 0 before the browser paints.
  useLayoutEffect(() => {
    const element = ref.current;
    // The effect does not run again when the ref later gets an element, so the scroller has to
    // exist from the first commit.
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Without props, the memo keeps a change of tab in the browser from rendering the grid again.
 */
export const AlbumsTab = memo(function AlbumsTab() {
  const { albums } = useNotifier(useLibrary());
  const scroll = useRef<HTMLDivElement | null>(null);
  const grid = albumGrid(useWidth(scroll), useTextScale());
  const rowSize = grid.row;
  // The function changes identity only when the row height does.
  const size = useCallback(() => rowSize, [rowSize]);
  // Row i holds albums 2i and 2i + 1. With five albums there are three rows, and row 2 slices from
  // 4 to 6 and gets the one album left.
  const row = (i: number) => (
    <div className="album-row" style={{ paddingLeft: GRID_SIDE, gap: GRID_GAP_H }}>
      {albums.slice(2 * i, 2 * i + 2).map((album, k) => (
        <AlbumTile key={k} album={album} column={grid.column} height={grid.tile} />
      ))}
    </div>
  );
  return (
    <VirtualList
      count={Math.ceil(albums.length / 2)}
      size={size}
      row={row}
      paddingStart={GRID_TOP}
      paddingEnd={GRID_BOTTOM - GRID_GAP_V}
      scrollRef={scroll}
      // Over the list, not in its place: the grid's width is read from the list's scroller.
      overlay={albums.length === 0 && <EmptyState text="Os álbuns das tuas músicas aparecem aqui." />}
    />
  );
});
