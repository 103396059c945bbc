// The gains and frequencies under the curve's five points. Each column is also the keyboard's
// way to the curve, a slider of its band: the arrows move it by 0.5 dB.
import type { KeyboardEvent } from 'react';
import type { Sound } from '../../sound.ts';
import { usePlayer } from '../app_context.tsx';
import { FREQUENCY_LABELS, gainLabel } from './curve.ts';
import './ValueRow.css';

const STEP = 0.5;
const LIMIT = 12;
/** How a screen reader names each band. */
const BAND_NAMES = ['60 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz'];

const moves: Record<string, (gain: number) => number> = {
  ArrowUp: (g) => g + STEP,
  ArrowRight: (g) => g + STEP,
  ArrowDown: (g) => g - STEP,
  ArrowLeft: (g) => g - STEP,
  PageUp: (g) => g + 6 * STEP,
  PageDown: (g) => g - 6 * STEP,
  Home: () => -LIMIT,
  End: () => LIMIT,
};

function key(sound: Sound, band: number, gain: number, e: KeyboardEvent): void {
  const move = moves[e.key];
  if (!move) return;
  e.preventDefault();
  sound.setBand(band, move(gain));
}

export function ValueRow({ gains }: { gains: readonly number[] }) {
  const { sound } = usePlayer();
  return (
    <div className="eq-values">
      {gains.map((gain, band) => (
        <div
          key={band}
          className="eq-value"
          role="slider"
          tabIndex={0}
          aria-label={BAND_NAMES[band]}
          aria-orientation="vertical"
          aria-valuemin={-LIMIT}
          aria-valuemax={LIMIT}
          aria-valuenow={gain}
          aria-valuetext={`${gainLabel(gain)} dB`}
          onKeyDown={(e) => key(sound, band, gain, e)}
        >
          <span className="eq-value-gain">{gainLabel(gain)}</span>
          <span className="eq-value-frequency">{FREQUENCY_LABELS[band]}</span>
        </div>
      ))}
    </div>
  );
}
