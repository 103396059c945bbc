// Backup and restore of the user's data: "Guardar cópia" saves every stored preference with the
// songs it names as a JSON file; "Repor cópia" checks a picked file whole, replaces the stored
// data through the preference store and reloads. The queue lives in the audio engine, which only
// start-up loads from the store, so the app starts again on the restored data rather than
// patching each object; the player is emptied first, so that nothing it saves as the page goes
// overwrites the restored queue.
import { useRef } from 'react';
import SaveIcon from '@material-symbols/svg-400/outlined/file_save.svg?react';
import RestoreIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg?react';
import {
  backupFileName,
  MAX_BACKUP_BYTES,
  readBackup,
  restoredPrefs,
  storeAll,
  writeBackup,
} from '../../library/backup.ts';
import type { Library } from '../../library.ts';
import type { Player } from '../../player.ts';
import { ignore } from '../../platform/ignore.ts';
import { useAppObjects } from '../app_context.tsx';
import { Scaffold } from '../common/Scaffold.tsx';
import { saveFile } from '../common/save_file.ts';
import { toast } from '../common/toast.ts';
import { Card } from './Card.tsx';
import { markRestored } from './restored.ts';
import { SettingsRow } from './SettingsRow.tsx';
import './BackupPage.css';

const REFUSED = 'Este ficheiro não é uma cópia do Vinora';

function save(lib: Library): void {
  const now = new Date();
  saveFile(backupFileName(now), writeBackup(lib.prefs, lib.songsById, now), 'application/json');
}

/** Stops the player and empties its queue, with the sound's pending save written. */
async function quiet(player: Player): Promise<void> {
  await player.pause();
  for (let i = player.queue.value.length - 1; i >= 0; i--) await player.removeAt(i);
  player.sound.flush();
}

async function restore(lib: Library, player: Player, file: File): Promise<void> {
  // One byte past the bound is enough to refuse a larger file without reading it all.
  const backup = readBackup(new Uint8Array(await file.slice(0, MAX_BACKUP_BYTES + 1).arrayBuffer()));
  if (backup === null) {
    toast(REFUSED);
    return;
  }
  const values = restoredPrefs(backup, lib.allSongs);
  await quiet(player).catch(ignore);
  try {
    await storeAll(lib.prefs, values);
    markRestored();
  } finally {
    // Whatever the store took is what the app starts on.
    location.reload();
  }
}

export function BackupPage() {
  const { library: lib, player } = useAppObjects();
  const picker = useRef<HTMLInputElement>(null);
  return (
    <Scaffold title="Cópia de segurança">
      <div className="backup-body">
        <Card>
          <SettingsRow icon={<SaveIcon />} title="Guardar cópia" onTap={() => save(lib)} />
          <SettingsRow icon={<RestoreIcon />} title="Repor cópia" onTap={() => picker.current?.click()} />
        </Card>
        <input
          ref={picker}
          type="file"
          accept=".json,application/json"
          hidden
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // The same file picked again is a new restore.
            event.currentTarget.value = '';
            if (file) restore(lib, player, file).catch(() => toast(REFUSED));
          }}
        />
      </div>
    </Scaffold>
  );
}
