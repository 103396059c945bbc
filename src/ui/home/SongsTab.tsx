// The songs tab: the visible songs under a header with the shuffle button, a refresh action and
// the sort menu; pulling down at the top (touch) rescans, as the refresh action does. An empty
// library offers the rescan as a button.
import { memo, useCallback, useRef, useState } from 'react';
import type { TouchEvent } from 'react';
import ShuffleIcon from '@material-symbols/svg-400/outlined/shuffle.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { ignore } from '../../platform/ignore.ts';
import { useLibrary, usePlayer } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { SongTile, tileHeight } from '../common/SongTile.tsx';
import { useTextScale } from '../common/text_scale.ts';
import { EmptyState } from './EmptyState.tsx';
import { FilledButton } from './FilledButton.tsx';
import { HomeIconButton } from './HomeIconButton.tsx';
import { SortMenu } from './SortMenu.tsx';
import { VirtualList } from './VirtualList.tsx';
import './SongsTab.css';

/**
 * Draws the visible songs as one virtual list in which index 0 is the header and index i is song i
 * - 1. The library's notifications redraw it, and a tapped row or the shuffle button hands the
 * whole visible array to the player. A touch sets `pullFrom` at its start, turns movement into
 * `pull` for the indicator, and may rescan on release. The empty-library button, the header's
 * refresh button and the pull all go through `refresh`, which lets one scan run at a time.
 */
export const HEADER_HEIGHT = 64;
/** How far the finger must pull (after damping) for a rescan. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

export const SongsTab = memo(function SongsTab() {
  const lib = useLibrary();
  const player = usePlayer();
  const { visibleSongs: songs, allSongs, sort } = useNotifier(lib);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const scroll = useRef<HTMLDivElement | null>(null);
  const pullFrom = useRef<number | null>(null);

  // A ref changes at once, while `refreshing` is only seen after the next render; two calls in
  // between would otherwise both start a scan.
  const busy = useRef(false);

  const refresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    lib
      .scan()
      .catch(ignore)
      .finally(() => {
        // Runs after `catch`, so a failed scan also frees the lock and stops the spinner.
        busy.current = false;
        setRefreshing(false);
      });
  }, [lib]);

  // These hooks stay above the early returns below, since React needs the same hooks in the same
  // order on every render.
  const scale = useTextScale();
  // Kept stable because VirtualList re-places its rows whenever `size` is a new function; an
  // inline one would do so on each render.
  const size = useCallback((i: number) => (i === 0 ? HEADER_HEIGHT : tileHeight(scale)), [scale]);

  // No song at all is told apart from songs that are all hidden: only a scan can help then.
  if (allSongs.length === 0)
    return (
      <EmptyState text="Ainda não há músicas. Junta música à tua pasta e procura de novo.">
        <FilledButton className="home-empty-action" onClick={refresh}>
          <RefreshIcon aria-hidden />
          Procurar de novo
        </FilledButton>
      </EmptyState>
    );
  if (songs.length === 0)
    return <EmptyState text="Nenhuma música visível. Vê as pastas ocultas nas definições." />;

  const onTouchStart = (e: TouchEvent) => {
    // Only a touch that begins at the top can become a pull; null marks an ordinary scroll for the
    // two handlers below.
    pullFrom.current = (scroll.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    const dy = e.touches[0].clientY - pullFrom.current;
    // Half the finger's travel counts: 128px reaches the trigger of 64 and 192px the cap of 96.
    // Moving back above the start gives 0.
    setPull(dy > 0 ? Math.min(dy / 2, PULL_MAX) : 0);
  };
  const onTouchEnd = () => {
    if (pullFrom.current !== null && pull >= PULL_TRIGGER) refresh();
    pullFrom.current = null;
    setPull(0);
  };

  const row = (i: number) => {
    // Row 5 plays songs[4], with the whole visible list as its context.
    if (i > 0)
      return <SongTile song={songs[i - 1]} onTap={() => player.playList(songs, i - 1).catch(ignore)} />;
    return (
      <div className="songs-header">
        <FilledButton
          className="songs-shuffle"
          onClick={() => player.playList(songs, 0, { shuffle: true }).catch(ignore)}
        >
          <ShuffleIcon aria-hidden />
          {`Misturar ${songs.length}`}
        </FilledButton>
        <span className="songs-header-end">
          <HomeIconButton label="Atualizar" onClick={refresh}>
            <RefreshIcon aria-hidden />
          </HomeIconButton>
          <SortMenu sort={sort} />
        </span>
      </div>
    );
  };

  const shown = refreshing || pull > 0;
  // While pulling, the icon slides from -40px (hidden) to 24px at the trigger, where it is fully
  // opaque, and to 56px at the cap. A running scan parks it at 16px.
  const indicator = (
    <div
      className={refreshing ? 'songs-refresh spinning' : 'songs-refresh'}
      role={refreshing ? 'progressbar' : undefined}
      aria-label={refreshing ? 'A atualizar' : undefined}
      hidden={!shown}
      style={{
        transform: `translateY(${refreshing ? 16 : pull - 40}px)`,
        opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
      }}
    >
      <RefreshIcon aria-hidden style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }} />
    </div>
  );

  return (
    <div className="songs-tab" onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
      <VirtualList count={songs.length + 1} size={size} row={row} overlay={indicator} scrollRef={scroll} />
    </div>
  );
});
