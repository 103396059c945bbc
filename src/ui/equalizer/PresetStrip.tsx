// The preset chips: "Personalizado" first only while the curve matches no preset, then the
// presets in their table order; the one named by the sound's preset is the pressed one.
import { useLayoutEffect, useRef } from 'react';
import { CUSTOM_PRESET, presets } from '../../sound.ts';
import { usePlayer } from '../app_context.tsx';
import './PresetStrip.css';

/** Room kept beside a chip scrolled into view: the strip's side padding. */
const PAD = 16;

export function PresetStrip({ preset }: { preset: string }) {
  const { sound } = usePlayer();
  const strip = useRef<HTMLDivElement>(null);
  const names = [...(preset === CUSTOM_PRESET ? [CUSTOM_PRESET] : []), ...presets.keys()];

  // The selected chip is kept in view, e.g. when the page opens on one far along the strip.
  useLayoutEffect(() => {
    const el = strip.current;
    const chip = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!el || !chip) return;
    const left = chip.offsetLeft - PAD;
    const right = chip.offsetLeft + chip.offsetWidth + PAD - el.clientWidth;
    if (el.scrollLeft > left) el.scrollLeft = left;
    else if (el.scrollLeft < right) el.scrollLeft = right;
  }, [preset]);

  return (
    <div ref={strip} className="eq-presets" role="group" aria-label="Predefinições">
      {names.map((name) => (
        <button
          key={name}
          type="button"
          className="eq-chip"
          aria-pressed={name === preset}
          onClick={() => {
            if (presets.has(name)) sound.setPreset(name);
          }}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
