// A drop-down of choices, the current one checked, for a menu trigger the caller places inside a
// `DropdownMenu.Root` (the songs' sort, the loudness normalisation).
import { DropdownMenu } from 'radix-ui';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import './ChoiceMenu.css';

export interface ChoiceMenuProps {
  /** Each choice's value and label, in the order shown. */
  choices: readonly (readonly [value: string, label: string])[];
  value: string;
  onChoose: (value: string) => void;
  sideOffset: number;
  label?: string;
}

export function ChoiceMenu({ choices, value, onChoose, sideOffset, label }: ChoiceMenuProps) {
  return (
    <DropdownMenu.Portal>
      <DropdownMenu.Content className="choice-menu" align="end" sideOffset={sideOffset} aria-label={label}>
        <DropdownMenu.RadioGroup value={value} onValueChange={onChoose}>
          {choices.map(([choice, text]) => (
            <DropdownMenu.RadioItem key={choice} className="choice-item" value={choice}>
              <span className="choice-check">
                <DropdownMenu.ItemIndicator>
                  <CheckIcon aria-hidden />
                </DropdownMenu.ItemIndicator>
              </span>
              {text}
            </DropdownMenu.RadioItem>
          ))}
        </DropdownMenu.RadioGroup>
      </DropdownMenu.Content>
    </DropdownMenu.Portal>
  );
}
