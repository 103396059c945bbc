// The loudness normalisation row of the settings: its subtitle the current choice, and a tap
// opens the menu of the three, the current one checked. The choice applies to the song playing.
import { DropdownMenu } from 'radix-ui';
import VolumeIcon from '@material-symbols/svg-400/outlined/volume_up.svg?react';
import { NORMALIZE_MODES } from '../../playback/normalize.ts';
import type { Normalize } from '../../playback/normalize.ts';
import { usePlayer } from '../app_context.tsx';
import { useValue } from '../hooks.ts';
import { SettingsRow } from './SettingsRow.tsx';
import { ChoiceMenu } from '../common/ChoiceMenu.tsx';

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
      <ChoiceMenu
        choices={NORMALIZE_MODES.map((m) => [m, labels[m]] as const)}
        value={mode}
        onChoose={(value) => sound.setNormalize(value as Normalize)}
        sideOffset={-8}
        label={TITLE}
      />
    </DropdownMenu.Root>
  );
}
