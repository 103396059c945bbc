// The strip of font tiles: each shows "Ãg" in its own family (the device's font for the entry
// without one) and the font's name in the app's font; the current one is filled with the accent.
import { useEffect } from 'react';
import { useLook } from '../app_context.tsx';
import { loadFamily } from '../fonts.ts';
import { useNotifier } from '../hooks.ts';
import { fonts, fontStack } from '../theme.ts';
import './Fonts.css';

export function Fonts() {
  const look = useLook();
  const current = useNotifier(look, (l) => l.font);
  // Each sample needs its family, whichever one the app is drawn in.
  useEffect(() => {
    for (const family of fonts.values()) void loadFamily(family);
  }, []);
  return (
    <div className="settings-fonts">
      {[...fonts].map(([name, family]) => (
        <button
          key={name}
          type="button"
          className={
            name === current
              ? 'settings-font plain-button settings-font-selected'
              : 'settings-font plain-button'
          }
          aria-pressed={name === current}
          onClick={() => look.setFont(name)}
        >
          <span className="settings-font-sample" style={{ fontFamily: fontStack(family) }} aria-hidden>
            Ãg
          </span>
          <span className="settings-font-name">{name}</span>
        </button>
      ))}
    </div>
  );
}
