// The search page: a field in the app bar, focused on opening, and the songs the library finds for
// what is typed, rebuilt on every change. It follows the query alone, not later library changes.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import BackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import ClearIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { ignore } from '../../platform/ignore.ts';
import { nav } from '../kit/navigation.tsx';
import { useLibrary, usePlayer } from '../app_context.tsx';
import { IconButton } from '../common/IconButton.tsx';
import { MiniPlayer } from '../common/MiniPlayer.tsx';
import { SongTile, tileHeight } from '../common/SongTile.tsx';
import { useTextScale } from '../common/text_scale.ts';
import type { Song } from '../../song.ts';
import { whenIdle } from '../lazy.ts';
import { display } from '../theme.ts';
import { VirtualList } from './VirtualList.tsx';
import './SearchPage.css';

const fieldStyle = display(20);
/** Every key replaces most rows, so fewer are built past the screen's edge than in the tabs. */
const SEARCH_OVERSCAN = 2;

export function SearchPage() {
  const lib = useLibrary();
  const player = usePlayer();
  const [query, setQuery] = useState('');
  const results = useMemo(() => lib.search(query), [lib, query]);
  const scale = useTextScale();
  const tileSize = useCallback(() => tileHeight(scale), [scale]);
  const field = useRef<HTMLInputElement>(null);
  const scroll = useRef<HTMLDivElement | null>(null);

  // The library's search text is made while the page slides in, and again after each change of
  // its view, rather than on the key that first needs it.
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const prepare = () => {
      cancel ??= whenIdle(() => {
        cancel = null;
        lib.prepareSearch();
      });
    };
    prepare();
    lib.addListener(prepare);
    return () => {
      lib.removeListener(prepare);
      cancel?.();
    };
  }, [lib]);

  // One tap callback per song, reading the results shown when tapped: a tile whose song stays on
  // screen from one query to the next is not rendered again.
  const shown = useRef(results);
  useLayoutEffect(() => {
    shown.current = results;
  }, [results]);
  const taps = useRef(new WeakMap<Song, () => void>());
  const tapOf = (song: Song) => {
    let tap = taps.current.get(song);
    if (!tap) {
      tap = () => {
        const list = shown.current;
        player.playList(list, list.indexOf(song)).catch(ignore);
      };
      taps.current.set(song, tap);
    }
    return tap;
  };

  // New results start from the top.
  useLayoutEffect(() => {
    if (scroll.current) scroll.current.scrollTop = 0;
  }, [results]);

  // Only the user's own scrolling hides the keyboard: a finger dragging the list, the wheel, or a
  // press on the scroll bar (the list's own element, not a row). Scrolling by code does not.
  const hideKeyboard = () => field.current?.blur();
  const onPointerDown = (event: PointerEvent) => {
    if (event.target === scroll.current) hideKeyboard();
  };

  const nothing = query.trim() !== '' && results.length === 0;
  const row = (i: number) => <SongTile song={results[i]} onTap={tapOf(results[i])} />;

  return (
    <div className="page-frame search-page">
      <header className="page-bar search-bar">
        <IconButton label="Voltar" onClick={() => nav.pop()}>
          <BackIcon width={24} height={24} />
        </IconButton>
        <input
          ref={field}
          className="search-field"
          type="text"
          aria-label="Pesquisar"
          placeholder="Título, artista ou álbum"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          data-autofocus=""
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          style={fieldStyle}
        />
        {query !== '' && (
          <IconButton
            label="Limpar"
            onClick={() => {
              setQuery('');
              field.current?.focus();
            }}
          >
            <ClearIcon width={24} height={24} />
          </IconButton>
        )}
      </header>
      <div
        className="search-body"
        onTouchMove={hideKeyboard}
        onWheel={hideKeyboard}
        onPointerDown={onPointerDown}
      >
        {nothing ? (
          <p className="search-nothing">Nada encontrado</p>
        ) : (
          <VirtualList
            count={results.length}
            size={tileSize}
            row={row}
            itemKey={(i) => results[i].id}
            scrollRef={scroll}
            overscan={SEARCH_OVERSCAN}
          />
        )}
      </div>
      <MiniPlayer />
    </div>
  );
}
