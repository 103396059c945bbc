// The loudness boost: 0 to 10 dB in 0.5 dB steps, applied on every movement of the slider.
import { Slider } from 'radix-ui';
import VolumeIcon from '@material-symbols/svg-400/outlined/volume_up.svg?react';
import { usePlayer } from '../app_context.tsx';
import './BoostRow.css';

/**
 * The slider is controlled: its position comes from `boost`, so a movement shows only once the
 * sound has taken the value and the parent renders again with it. Radix reports an array with one
 * entry per thumb, hence the destructuring of a single value. One decimal is kept throughout, so 3
 * reads "3.0 dB" both on screen and to assistive technology.
 */
export function BoostRow({ boost }: { boost: number }) {
  const { sound } = usePlayer();
  return (
    <div className="eq-boost">
      <VolumeIcon className="eq-boost-icon" width={20} height={20} aria-hidden />
      <span className="eq-boost-title">Reforço</span>
      <Slider.Root
        className="eq-slider"
        min={0}
        max={10}
        step={0.5}
        value={[boost]}
        onValueChange={([value]) => sound.setBoost(value)}
      >
        <Slider.Track className="eq-slider-track">
          <Slider.Range className="eq-slider-range" />
        </Slider.Track>
        <Slider.Thumb
          className="eq-slider-thumb"
          aria-label="Reforço"
          aria-valuetext={`${boost.toFixed(1)} dB`}
        />
      </Slider.Root>
      <span className="eq-boost-value">{boost.toFixed(1)} dB</span>
    </div>
  );
}
