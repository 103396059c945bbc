// The songs tab's sort menu: the current order's label with a drop-down arrow; the four orders
// as radio items, the current one checked.
import { DropdownMenu } from 'radix-ui';
import ArrowIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { Sort } from '../../library.ts';
import { useLibrary } from '../app_context.tsx';
import './SortMenu.css';

export const sortLabels: ReadonlyMap<Sort, string> = new Map([
  [Sort.title, 'Título'],
  [Sort.artist, 'Artista'],
  [Sort.added, 'Mais recentes'],
  [Sort.duration, 'Duração'],
]);

export function SortMenu({ sort }: { sort: Sort }) {
  const lib = useLibrary();
  const label = sortLabels.get(sort);
  return (
    <DropdownMenu.Root>
      {/* Named with the order it shows, so a voice command that says what is seen finds it. */}
      <DropdownMenu.Trigger className="sort-trigger" aria-label={`Ordenar: ${label}`} title="Ordenar">
        {label}
        <ArrowIcon aria-hidden />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="sort-menu" align="end" sideOffset={4}>
          <DropdownMenu.RadioGroup
            value={String(sort)}
            onValueChange={(value) => lib.setSort(Number(value) as Sort)}
          >
            {[...sortLabels].map(([value, label]) => (
              <DropdownMenu.RadioItem key={value} className="sort-item" value={String(value)}>
                <span className="sort-check">
                  <DropdownMenu.ItemIndicator>
                    <CheckIcon aria-hidden />
                  </DropdownMenu.ItemIndicator>
                </span>
                {label}
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
