// The equalizer screen: the switch, the preset chips, the curve edited by touch, the gains under
// it, the loudness boost and the reset. It keeps nothing of its own: it rebuilds whole from the
// player's sound on each of its changes, and every control calls one of the sound's setters
// (which, apart from the switch, also turn the equalizer on).
import { Switch } from 'radix-ui';
import type { Sound } from '../../sound.ts';
import { usePlayer } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { TextButton } from '../common/TextButton.tsx';
import { Scaffold } from '../common/Scaffold.tsx';
import { BoostRow } from './BoostRow.tsx';
import { Curve } from './Curve.tsx';
import { PresetStrip } from './PresetStrip.tsx';
import { ValueRow } from './ValueRow.tsx';
import '../common/switch.css';
import './EqualizerPage.css';

function reset(sound: Sound): void {
  sound.setPreset('Normal');
  sound.setBoost(0);
}

export function EqualizerPage() {
  const sound = useNotifier(usePlayer().sound);
  const gains = sound.gains.slice();
  const toggle = (
    <Switch.Root
      className={sound.enabled ? 'eq-switch settings-switch settings-switch-on' : 'eq-switch settings-switch'}
      aria-label="Equalizador"
      checked={sound.enabled}
      onCheckedChange={(on) => sound.setEnabled(on)}
    >
      <Switch.Thumb className="settings-switch-thumb" />
    </Switch.Root>
  );
  return (
    <Scaffold title="Equalizador" actions={toggle}>
      <div className="eq-page">
        <PresetStrip preset={sound.preset} />
        <Curve gains={gains} enabled={sound.enabled} />
        <ValueRow gains={gains} />
        <BoostRow boost={sound.boost} />
        <div className="eq-reset">
          <TextButton onClick={() => reset(sound)}>Repor</TextButton>
        </div>
      </div>
    </Scaffold>
  );
}
