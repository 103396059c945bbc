// The home screen's browser: the app bar, the five tabs (all kept mounted, so each keeps its
// scroll position while another is shown) and the mini player at the foot.
import { useCallback, useId, useRef, useState } from 'react';
import type { ComponentType, KeyboardEvent } from 'react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import TuneIcon from '@material-symbols/svg-400/outlined/tune.svg?react';
import { nav } from '../kit/navigation.tsx';
import { MiniPlayer } from '../common/MiniPlayer.tsx';
import { openSettings } from '../open.tsx';
import { display } from '../theme.ts';
import { AlbumsTab } from './AlbumsTab.tsx';
import { ArtistsTab } from './ArtistsTab.tsx';
import { FoldersTab } from './FoldersTab.tsx';
import { HomeIconButton } from './HomeIconButton.tsx';
import { PlaylistsTab } from './PlaylistsTab.tsx';
import { SearchPage } from './SearchPage.tsx';
import { SongsTab } from './SongsTab.tsx';
import { useDesktopKeys } from './use_desktop_keys.ts';
import './Browser.css';

/**
 * The order here is the order on screen, and a position in it is what the selection, the button
 * refs and the element ids all use. Labels double as React keys, so they must differ.
 */
const tabs: readonly [string, ComponentType][] = [
  ['Músicas', SongsTab],
  ['Listas', PlaylistsTab],
  ['Artistas', ArtistsTab],
  ['Álbuns', AlbumsTab],
  ['Pastas', FoldersTab],
];

/**
 * Both styles are made once, outside the component, so renders share the same objects.
 */
const selectedLabel = { ...display(17), color: 'var(--accent)' };
const otherLabel = { ...display(17, 500), color: 'var(--dim)' };

export function Browser() {
  // An index into the tabs table, starting at the songs.
  const [selected, setSelected] = useState(0);
  const id = useId();
  // The tab buttons by index, so that a key press can move the focus to the one it selects.
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // One search page at a time, however often "/" is pressed.
  const searching = useRef(false);
  // The flag is a ref because it must be seen by a second press at once, before any render. Empty
  // dependencies give the key hook and the button one unchanging function.
  const openSearch = useCallback(() => {
    if (searching.current) return;
    searching.current = true;
    // The flag drops when the push's promise settles, by success or failure; otherwise one failed
    // push would block the search for good.
    void nav.push(() => <SearchPage />, { transition: 'page' }).finally(() => (searching.current = false));
  }, []);
  useDesktopKeys(openSearch);

  // Focus follows the selection. Buttons outside the tab order have tabIndex -1, which still lets
  // code focus them.
  const select = (index: number) => {
    setSelected(index);
    tabButtons.current[index]?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const last = tabs.length - 1;
    // Left and right may step one outside the table here; the wrap below brings them back.
    const to = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: last }[e.key];
    // Other keys keep their normal effect, so Tab still leaves the tab row.
    if (to === undefined) return;
    e.preventDefault();
    // The length is added first because % keeps a negative sign. With five tabs, left from 0 gives
    // (-1 + 5) % 5 = 4, and right from 4 gives 10 % 5 = 0.
    select((to + tabs.length) % tabs.length);
  };

  return (
    <div className="browser">
      <header className="browser-bar">
        <h1 className="browser-title" style={display(26, 800)}>
          Vinora
        </h1>
        <HomeIconButton label="Pesquisar" onClick={openSearch}>
          <SearchIcon aria-hidden />
        </HomeIconButton>
        <HomeIconButton label="Definições" onClick={() => void openSettings()}>
          <TuneIcon aria-hidden />
        </HomeIconButton>
      </header>
      <div className="browser-tabs" role="tablist" aria-label="Biblioteca" onKeyDown={onKeyDown}>
        {tabs.map(([label], i) => (
          <button
            key={label}
            ref={(el) => {
              // React passes null when the button goes away, hence the optional call where the
              // focus is moved.
              tabButtons.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-controls={`${id}-panel-${i}`}
            aria-selected={i === selected}
            tabIndex={i === selected ? 0 : -1}
            className="browser-tab"
            onClick={() => setSelected(i)}
          >
            <span className="browser-tab-label" style={i === selected ? selectedLabel : otherLabel}>
              {label}
            </span>
          </button>
        ))}
      </div>
      <div className="browser-panels">
        {tabs.map(([label, Tab], i) => (
          <div
            key={label}
            role="tabpanel"
            id={`${id}-panel-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            className={i === selected ? 'browser-panel' : 'browser-panel browser-panel-hidden'}
            inert={i !== selected}
          >
            <Tab />
          </div>
        ))}
      </div>
      <MiniPlayer />
    </div>
  );
}
