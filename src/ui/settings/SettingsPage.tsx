// The settings screen: skin and font strips, the rows that lead to the equalizer, the widgets,
// the folders and the backup or switch the cover tint and the junk filter, and the about card.
// It keeps nothing of its own: every value is read from the look, the library and the sound,
// and every control calls their setters, which persist the change.
import type { ReactNode } from 'react';
import EqualizerIcon from '@material-symbols/svg-400/outlined/equalizer.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import PaletteIcon from '@material-symbols/svg-400/outlined/palette.svg?react';
import CleaningIcon from '@material-symbols/svg-400/outlined/cleaning_services.svg?react';
import WidgetsIcon from '@material-symbols/svg-400/outlined/widgets.svg?react';
import BackupIcon from '@material-symbols/svg-400/outlined/backup.svg?react';
import { nav } from '../kit/navigation.tsx';
import type { Sound } from '../../sound.ts';
import { useAppObjects } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { openEqualizer } from '../open.tsx';
import { display } from '../theme.ts';
import { About } from './About.tsx';
import { BackupPage } from './BackupPage.tsx';
import { Card } from './Card.tsx';
import { FoldersPage } from './FoldersPage.tsx';
import { NormalizeRow } from './NormalizeRow.tsx';
import { Fonts } from './Fonts.tsx';
import { Scaffold } from '../common/Scaffold.tsx';
import { SettingsRow } from './SettingsRow.tsx';
import { Skins } from './Skins.tsx';
import { WidgetsPage } from './WidgetsPage.tsx';
import './SettingsPage.css';

/** A section label: more space above than below. */
function label(text: string): ReactNode {
  return <h2 className="settings-label">{text}</h2>;
}

/** Opens a page over the settings with the standard transition. */
function go(page: ReactNode): void {
  void nav.push(() => page, { transition: 'page' });
}

const equalizerSubtitle = (sound: Sound): string => (sound.enabled ? sound.preset : 'Desligado');

export function SettingsPage() {
  const { library: lib, look, player } = useAppObjects();
  useNotifier(lib);
  useNotifier(look);
  // Only the row's subtitle: the page stays mounted under the equalizer while its curve is dragged.
  const equalizer = useNotifier(player.sound, equalizerSubtitle);
  const hidden = lib.hidden.size;
  return (
    <Scaffold>
      <div className="settings-list">
        <h1 className="settings-heading" style={display(34)}>
          Definições
        </h1>
        {label('Tema')}
        <Skins />
        {label('Tipo de letra')}
        <Fonts />
        <div className="settings-gap-24" />
        <Card>
          <SettingsRow
            icon={<EqualizerIcon />}
            title="Equalizador"
            subtitle={equalizer}
            onTap={() => void openEqualizer()}
          />
          <NormalizeRow />
          <SettingsRow
            icon={<WidgetsIcon />}
            title="Widgets"
            subtitle="Controla a música no ecrã inicial"
            onTap={() => go(<WidgetsPage />)}
          />
          <SettingsRow
            icon={<PaletteIcon />}
            title="Cor da capa no leitor"
            subtitle="O leitor muda de cor com cada álbum"
            value={look.coverColor}
            onChanged={(value) => look.setCoverColor(value)}
          />
        </Card>
        <div className="settings-gap-14" />
        <Card>
          <SettingsRow
            icon={<CleaningIcon />}
            title="Esconder o que não é música"
            subtitle="WhatsApp, toques, gravações e áudios curtos"
            value={lib.hideJunk}
            onChanged={(value) => lib.setHideJunk(value)}
          />
          <SettingsRow
            icon={<FolderIcon />}
            title="Pastas"
            subtitle={hidden === 0 ? 'Todas visíveis' : `${hidden} ocultas`}
            onTap={() => go(<FoldersPage />)}
          />
          <SettingsRow
            icon={<BackupIcon />}
            title="Cópia de segurança"
            subtitle="Guardar ou repor listas, favoritas e definições"
            onTap={() => go(<BackupPage />)}
          />
        </Card>
        <div className="settings-gap-14" />
        <About />
      </div>
    </Scaffold>
  );
}
