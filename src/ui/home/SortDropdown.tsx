// The sort menu itself: the current order's label with a drop-down arrow; the four orders as
// radio items, the current one checked. Loaded after the first rows (SortMenu.tsx).
import { DropdownMenu } from 'radix-ui';
import ArrowIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?react';
import type { Sort } from '../../library.ts';
import { useLibrary } from '../app_context.tsx';
import { sortLabels } from './sort_labels.ts';
import { ChoiceMenu } from '../common/ChoiceMenu.tsx';
import './SortMenu.css';

/** `defaultOpen`: opened as it appears, for a press that came before it was loaded. */
export function SortDropdown({ sort, defaultOpen }: { sort: Sort; defaultOpen: boolean }) {
  const lib = useLibrary();
  return (
    <DropdownMenu.Root defaultOpen={defaultOpen}>
      {/* Named with the order it shows, so a voice command that says what is seen finds it. */}
      <DropdownMenu.Trigger
        className="sort-trigger"
        aria-label={`Ordenar: ${sortLabels.get(sort)}`}
        title="Ordenar"
      >
        {sortLabels.get(sort)}
        <ArrowIcon aria-hidden />
      </DropdownMenu.Trigger>
      <ChoiceMenu
        choices={[...sortLabels].map(([value, label]) => [String(value), label] as const)}
        value={String(sort)}
        onChoose={(value) => lib.setSort(Number(value) as Sort)}
        sideOffset={4}
      />
    </DropdownMenu.Root>
  );
}
