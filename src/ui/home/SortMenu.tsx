// The songs tab's sort menu. Its button is drawn with the first rows; the menu's code (a popup
// placed beside its button, much of the first screen's script) loads once the page is idle, or
// at the first press of the button, which then opens the menu as soon as it is in.
import { useEffect, useState } from 'react';
import ArrowIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?react';
import type { Sort } from '../../library.ts';
import { ignore } from '../../platform/ignore.ts';
import { lazy, whenIdle } from '../lazy.ts';
import type { SortDropdown } from './SortDropdown.tsx';
import { sortLabels } from './sort_labels.ts';
import './SortMenu.css';

const dropdown = lazy(() => import('./SortDropdown.tsx'));
let loaded: typeof SortDropdown | null = null;

const opening = new Set(['Enter', ' ', 'ArrowDown']);

export function SortMenu({ sort }: { sort: Sort }) {
  const [Dropdown, setDropdown] = useState(() => loaded);
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    if (Dropdown) return;
    let live = true;
    const load = () =>
      dropdown
        .load()
        .then((module) => {
          loaded = module.SortDropdown;
          if (live) setDropdown(() => loaded);
        })
        .catch(ignore);
    const cancel = pressed ? (load(), () => {}) : whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [Dropdown, pressed]);

  if (Dropdown) return <Dropdown sort={sort} defaultOpen={pressed} />;
  const press = () => setPressed(true);
  // The same button as the menu's own, so nothing moves when it is swapped in.
  return (
    <button
      type="button"
      className="sort-trigger"
      // Named with the order it shows, so a voice command that says what is seen finds it.
      aria-label={`Ordenar: ${sortLabels.get(sort)}`}
      title="Ordenar"
      aria-haspopup="menu"
      aria-expanded={false}
      onPointerDown={press}
      onClick={press}
      onKeyDown={(event) => {
        if (opening.has(event.key)) press();
      }}
    >
      {sortLabels.get(sort)}
      <ArrowIcon aria-hidden />
    </button>
  );
}
