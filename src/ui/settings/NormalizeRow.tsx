// The loudness normalisation row of the settings: its subtitle the current choice, and a tap
// opens the menu of the three, the current one checked. The choice applies to the song playing.
import { DropdownMenu } from 'radix-ui';
import VolumeIcon from '@material-symbols/svg-400/outlined/volume_up.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { NORMALIZE_MODES } from '../../playback/normalize.ts';
import type { Normalize } from '../../playback/normalize.ts';
import { usePlayer } from '../app_context.tsx';
import { useValue } from '../hooks.ts';
import { SettingsRow } from './SettingsRow.tsx';
import './NormalizeRow.css';

const labels: Readonly<Record<Normalize, string>> = {
  off: 'Desligado',
  track: 'Por faixa',
  album: 'Por álbum',
};

const TITLE = 'Normalizar volume';

export function NormalizeRow() {
  const sound = usePlayer().sound;
  const mode = useValue(sound.normalize);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <SettingsRow icon={<VolumeIcon />} title={TITLE} subtitle={labels[mode]} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="normalize-menu" align="end" sideOffset={-8} aria-label={TITLE}>
          <DropdownMenu.RadioGroup
            value={mode}
            onValueChange={(value) => sound.setNormalize(value as Normalize)}
          >
            {NORMALIZE_MODES.map((m) => (
              <DropdownMenu.RadioItem key={m} className="normalize-item" value={m}>
                <span className="normalize-check">
                  <DropdownMenu.ItemIndicator>
                    <CheckIcon aria-hidden />
                  </DropdownMenu.ItemIndicator>
                </span>
                {labels[m]}
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
