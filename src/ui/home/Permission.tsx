// The grant-access screen, shown while the app may not read audio files.
import type { Library } from '../../library.ts';
import { ignore } from '../../platform/ignore.ts';
import type { Player } from '../../player.ts';
import { useAppObjects } from '../app_context.tsx';
import { display } from '../theme.ts';
import { FilledButton } from './FilledButton.tsx';
import './Permission.css';

async function grant(lib: Library, player: Player): Promise<void> {
  // The library's notification switches the page to the browser once access is granted.
  if (await lib.askPermission()) await player.restore();
  else await lib.openSettings();
}

export function Permission() {
  const { library, player } = useAppObjects();
  return (
    <main className="permission">
      <h1 className="permission-title" style={display(40)}>
        {'A tua música,\nsem mais nada.'}
      </h1>
      <p className="permission-text">
        O Vinora só precisa de ler os áudios do telemóvel. Sem internet, sem contas, sem anúncios.
      </p>
      <FilledButton className="permission-button" onClick={() => grant(library, player).catch(ignore)}>
        Dar acesso à música
      </FilledButton>
    </main>
  );
}
